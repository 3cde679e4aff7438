#!/usr/bin/env node
/**
 * Builds the Android release JavaScript bundle and compiles it to Hermes bytecode, as the
 * Gradle build does for a release APK, so that both can be proved without the Android SDK.
 *
 *   node scripts/release_bundle.mjs [--entry index.js] [--out dist/release]
 *
 * Prints the sizes; exits non-zero when either step fails, and then leaves no bundle behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(projectRoot, 'package.json'));

/** The hermesc that react-native's hermes-compiler ships for this machine. */
export function hermescPath() {
  const compilerRoot = dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [dirname(require.resolve('react-native/package.json'))],
    }),
  );
  const platformDir = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  }[process.platform];
  if (platformDir === undefined) {
    throw new Error(`hermes-compiler ships no hermesc for ${process.platform}`);
  }
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return join(compilerRoot, 'hermesc', platformDir, exe);
}

/** A step of the build that failed; its message is what the step itself said on stderr. */
export class BuildStepError extends Error {}

/** Runs a step of the build, which writes its errors to stderr; gives its stdout. */
function runStep(file, args, options) {
  try {
    return execFileSync(file, args, {
      ...options,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const said = `${error.stderr ?? ''}`.trim();
    throw new BuildStepError(said === '' ? error.message : said);
  }
}

/**
 * Bundles `entryFile` for Android release and compiles it; returns the two sizes in bytes. What
 * an earlier build wrote to `outDir` goes first, and what this one wrote goes when it fails: a
 * bundle that is there is the one this build made, for the host it was given.
 */
export function buildReleaseBundle({ entryFile, outDir }) {
  mkdirSync(outDir, { recursive: true });
  const bundle = join(outDir, 'index.android.bundle');
  const bytecode = join(outDir, 'index.android.hbc');
  const log = join(outDir, 'build.log');
  const outputs = [
    bundle,
    bytecode,
    `${bytecode}.map`,
    log,
    join(outDir, 'res'),
  ];
  const removeOutputs = () => {
    for (const output of outputs) {
      rmSync(output, { recursive: true, force: true });
    }
  };
  removeOutputs();
  try {
    return buildInto({ entryFile, outDir, bundle, bytecode, log });
  } catch (error) {
    removeOutputs();
    throw error;
  }
}

function buildInto({ entryFile, outDir, bundle, bytecode, log }) {
  const bundleOutput = runStep(
    process.execPath,
    [
      require.resolve('react-native/cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--reset-cache',
      '--entry-file',
      entryFile,
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(outDir, 'res'),
    ],
    { cwd: projectRoot },
  );
  // hermesc warns about every global the bundle reads; only a failure matters here.
  const hermesOutput = runStep(
    hermescPath(),
    ['-emit-binary', '-out', bytecode, '-O', '-output-source-map', bundle],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  writeFileSync(log, `${bundleOutput}\n${hermesOutput}`);

  return {
    bundleBytes: statSync(bundle).size,
    bytecodeBytes: statSync(bytecode).size,
  };
}

const isMain =
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const option = (name, fallback) => {
    const index = process.argv.indexOf(name);
    return index >= 0 ? process.argv[index + 1] : fallback;
  };
  const entryFile = option('--entry', 'index.js');
  const outDir = resolve(projectRoot, option('--out', 'dist/release'));
  let sizes;
  try {
    sizes = buildReleaseBundle({ entryFile, outDir });
  } catch (error) {
    if (!(error instanceof BuildStepError)) {
      throw error;
    }
    // The step's own words, such as the one line about a bad KELVARA_WEB_APP_HOST.
    console.error(error.message);
    process.exit(1);
  }
  const { bundleBytes, bytecodeBytes } = sizes;
  console.log(
    `Release bundle: ${bundleBytes} B; Hermes bytecode: ${bytecodeBytes} B (${outDir})`,
  );
  console.log(builtForLine(process.env.KELVARA_WEB_APP_HOST));
}

/**
 * The start address that the bundle opens, read from the setting as the bundle's build read
 * it (the build has checked it); where the setting is unset, also how to set it.
 */
function builtForLine(setting) {
  const { DEFAULT_WEB_APP_HOST, WEB_APP_HOST_SETTING, webAppHost } =
    require('tsx/cjs/api').require(
      './src/web_app_host.ts',
      join(projectRoot, 'package.json'),
    );
  const host = webAppHost(setting, { allowPort: false });
  const built = `Built for https://${host}/app/`;
  return host === DEFAULT_WEB_APP_HOST && (setting ?? '') === ''
    ? `${built}, the example host, where no web application answers: set ` +
        `${WEB_APP_HOST_SETTING} to the web application's host`
    : built;
}
