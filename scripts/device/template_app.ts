import fs from 'node:fs/promises';
import path from 'node:path';

import { failureOf, run } from './commands';

/** The bare template's app, as `npm pack` gives it (its placeholder name is kept). */
export const TEMPLATE_APP = {
  packageName: 'com.helloworld',
  component: 'com.helloworld/.MainActivity',
} as const;

/**
 * The bare React Native template of `version` from the npm registry (`npm pack`, as
 * scripts/bench_bundle.mjs gets it), unpacked in `dir`, which must be inside the project: its
 * Gradle build and Metro find this project's node_modules through a link in its own directory.
 * Gives the template's directory.
 */
export async function unpackTemplate(
  projectRoot: string,
  dir: string,
  version: string,
): Promise<string> {
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  const packed = await run(
    'npm',
    ['pack', `@react-native-community/template@${version}`, '--silent'],
    { cwd: dir, timeoutMs: 5 * 60_000 },
  );
  if (packed.code !== 0) {
    throw new Error(
      `npm pack of the template (it needs the npm registry): ${failureOf(
        packed,
      )}`,
    );
  }
  const unpacked = await run('tar', ['-xzf', packed.stdout.trim()], {
    cwd: dir,
  });
  if (unpacked.code !== 0) {
    throw new Error(`unpacking the template: ${failureOf(unpacked)}`);
  }
  const templateDir = path.join(dir, 'package', 'template');
  await fs.symlink(
    path.join(projectRoot, 'node_modules'),
    path.join(templateDir, 'node_modules'),
    'dir',
  );
  return templateDir;
}
