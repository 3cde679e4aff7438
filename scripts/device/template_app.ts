import fs from 'node:fs/promises';
import path from 'node:path';

import { failureOf, run } from './commands';
import type { LaneApp } from './lane';

/** The bare template's app, as `npm pack` gives it (its placeholder name is kept). */
export const TEMPLATE_APP: LaneApp = {
  name: 'the template',
  packageName: 'com.helloworld',
  component: 'com.helloworld/.MainActivity',
};

/**
 * The package `nameAtVersion` (name@version) from the npm registry (`npm pack`, as scripts/bench_bundle.mjs gets the
 * template), unpacked in `dir`, which is made anew. Gives the package's directory.
 */
export async function unpackedPackage(
  nameAtVersion: string,
  dir: string,
): Promise<string> {
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  const packed = await run('npm', ['pack', nameAtVersion, '--silent'], {
    cwd: dir,
    timeoutMs: 5 * 60_000,
  });
  if (packed.code !== 0) {
    throw new Error(
      `npm pack ${nameAtVersion} (it needs the npm registry): ${failureOf(
        packed,
      )}`,
    );
  }
  const unpacked = await run('tar', ['-xzf', packed.stdout.trim()], {
    cwd: dir,
  });
  if (unpacked.code !== 0) {
    throw new Error(`unpacking ${nameAtVersion}: ${failureOf(unpacked)}`);
  }
  return path.join(dir, 'package');
}

/**
 * Makes the app in `appDir` build with this project's node_modules: its Gradle build and Metro
 * find them at its own node_modules, a link to the project's, or, where the app has packages of
 * its own there already (`own`), a directory of links to each of the others. Metro reads them
 * where they are, outside the app, once they are among its watch folders.
 */
export async function linkProjectModules(
  projectRoot: string,
  appDir: string,
  own: readonly string[] = [],
): Promise<void> {
  const projectModules = await fs.realpath(
    path.join(projectRoot, 'node_modules'),
  );
  const appModules = path.join(appDir, 'node_modules');
  if (own.length === 0) {
    await fs.symlink(projectModules, appModules, 'dir');
  } else {
    for (const name of await fs.readdir(projectModules)) {
      if (!own.includes(name)) {
        await fs.symlink(
          path.join(projectModules, name),
          path.join(appModules, name),
        );
      }
    }
  }
  await fs.writeFile(
    path.join(appDir, 'metro.config.js'),
    `// The device lane's: this app's node_modules are links into Kelvara's, which Metro reads
// only inside its watch folders.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [${JSON.stringify(projectModules)}],
});
`,
  );
}

/**
 * The bare React Native template of `version`, unpacked in `dir`, which must be inside the
 * project (Node finds the project's packages from there too); gives the template's directory,
 * as it comes, for the lane to make its apps from.
 */
export async function unpackTemplate(
  dir: string,
  version: string,
): Promise<string> {
  const unpacked = await unpackedPackage(
    `@react-native-community/template@${version}`,
    dir,
  );
  return path.join(unpacked, 'template');
}
