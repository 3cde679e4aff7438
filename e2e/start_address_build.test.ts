import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import vm from 'node:vm';

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'node_modules/react-native/cli.js');

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-bundle-'));
});

afterAll(async () => {
  if (dir !== undefined) {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

interface Built {
  readonly code: number;
  readonly stderr: string;
  readonly bundle: string | null;
}

/**
 * Metro's Android bundle of the app's constants alone, as `react-native bundle` builds the app's
 * (and as the Gradle build does), with KELVARA_WEB_APP_HOST set to `host`. The cache is kept
 * from one build to the next, as on a developer's machine.
 */
async function bundleConstants(host: string, dev: boolean): Promise<Built> {
  const output = path.join(dir, `bundle-${Date.now()}-${Math.random()}.js`);
  const env = { ...process.env, KELVARA_WEB_APP_HOST: host };
  try {
    await promisify(execFile)(
      process.execPath,
      [
        CLI,
        'bundle',
        '--platform',
        'android',
        '--dev',
        String(dev),
        '--entry-file',
        'src/app_constants.ts',
        '--bundle-output',
        output,
        // Beside the end-to-end tests' Chromiums.
        '--max-workers',
        '2',
      ],
      { cwd: ROOT, env },
    );
    return { code: 0, stderr: '', bundle: await fs.readFile(output, 'utf8') };
  } catch (error) {
    const failed = error as { code?: number; stderr?: string };
    return {
      code: failed.code ?? -1,
      // The line's words: on CI the CLI colours what it prints.
      stderr: stripVTControlCharacters(failed.stderr ?? ''),
      bundle: null,
    };
  }
}

/** The start address in a bundle, as the app's code reads it once the bundle runs. */
function startAddressOf(bundle: string): unknown {
  const context = vm.createContext({});
  // Every module defined, none run: then the entry, the constants, alone.
  vm.runInContext(bundle.replace(/__r\(0\);\s*$/, ''), context);
  return vm.runInContext('__r(0).START_ADDRESS', context);
}

describe('KELVARA_WEB_APP_HOST, read when Metro builds the bundle', () => {
  test('sets the start address of a release bundle, and a new value is not met by files cached for the last', async () => {
    for (const host of ['intranet.example.org', 'apps.example.net']) {
      const built = await bundleConstants(host, false);
      expect(built.stderr).toBe('');
      expect(startAddressOf(built.bundle ?? '')).toBe(`https://${host}/app/`);
    }
  }, 60_000);

  test('takes a port in a debug bundle', async () => {
    const built = await bundleConstants('localhost:8443', true);
    expect(built.stderr).toBe('');
    expect(startAddressOf(built.bundle ?? '')).toBe(
      'https://localhost:8443/app/',
    );
  }, 60_000);

  test.each([
    [
      'a port in a release bundle',
      'localhost:8443',
      'has a port (":8443"), which only a debug build takes: give the host alone',
    ],
    [
      'a scheme',
      'https://intranet.example.org',
      'has a scheme ("https://"): give the host alone',
    ],
  ])(
    'stops the build at %s, with its one line',
    async (_, host, problem) => {
      const built = await bundleConstants(host, false);
      expect(built.code).not.toBe(0);
      expect(built.stderr).toBe(
        `error KELVARA_WEB_APP_HOST ${JSON.stringify(host)} ${problem}.\n`,
      );
    },
    60_000,
  );

  test.each([
    ['intranet.example.org', 'Built for https://intranet.example.org/app/'],
    [
      '',
      'Built for https://app.example.com/app/, the example host, where no web application ' +
        "answers: set KELVARA_WEB_APP_HOST to the web application's host",
    ],
  ])(
    'has npm run release:bundle say the start address it built, for %j',
    async (host, line) => {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          path.join(ROOT, 'scripts/release_bundle.mjs'),
          // The constants alone, which hold the start address.
          '--entry',
          'src/app_constants.ts',
          '--out',
          path.join(dir, `release-${host}`),
        ],
        { cwd: ROOT, env: { ...process.env, KELVARA_WEB_APP_HOST: host } },
      );
      expect(stdout.split('\n')).toContain(line);
    },
    60_000,
  );

  test('stops npm run release:bundle with its one line, leaving no bundle behind, not even an earlier one', async () => {
    const out = path.join(dir, 'release');
    await fs.mkdir(out);
    // What an earlier build, for another host, left there.
    const earlier = [
      'index.android.bundle',
      'index.android.hbc',
      'index.android.hbc.map',
    ];
    for (const file of earlier) {
      await fs.writeFile(path.join(out, file), 'built for another host');
    }
    const failed = await promisify(execFile)(
      process.execPath,
      [path.join(ROOT, 'scripts/release_bundle.mjs'), '--out', out],
      { cwd: ROOT, env: { ...process.env, KELVARA_WEB_APP_HOST: 'a b' } },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code?: number; stderr?: string }) => ({
        code: error.code,
        stderr: stripVTControlCharacters(error.stderr ?? ''),
      }),
    );
    expect(failed).toEqual({
      code: 1,
      stderr:
        'error KELVARA_WEB_APP_HOST "a b" has a space (U+0020), which RFC 3986 does not allow in a host.\n',
    });
    expect(await fs.readdir(out)).toEqual([]);
  }, 60_000);
});
