import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAESTRO_VERSION } from '../lane';
import { checkPrerequisites } from './check';
import { BOOT_WAIT_MS } from './device';
import type { Machine, Said } from './machine';

const ROOT = path.resolve(__dirname, '../../..');

const ONE_EMULATOR = 'List of devices attached\nemulator-5554\tdevice\n\n';
const FLOWS = { projectRoot: '/project', files: ['e2e/device/a.yaml'] };
const ADB = '/sdk/platform-tools/adb';
const MAESTRO = '/home/tester/.maestro/bin/maestro';

type Answers = Record<string, Said | ((call: number) => Said)>;

const said = (stdout: string, code: number | null = 0, stderr = ''): Said => ({
  code,
  stdout,
  stderr,
});

/**
 * A machine with an SDK and adb in it, one booted emulator, JDK 17, openssl and the pinned
 * Maestro, whose flows have no fault, changed by `changes`: its programs answer by command line.
 */
function machine(
  changes: {
    env?: Record<string, string | undefined>;
    files?: string[];
    answers?: Answers;
    /** How long each program takes to answer, by the machine's clock. */
    runMs?: number;
  } = {},
) {
  const files = new Set(
    changes.files ?? [ADB, MAESTRO, '/usr/bin/java', '/usr/bin/openssl'],
  );
  const answers: Answers = {
    [`${ADB} devices`]: said(ONE_EMULATOR),
    [`${ADB} -s emulator-5554 shell getprop sys.boot_completed`]: said('1\n'),
    [`${ADB} -s emulator-5554 shell command -v sqlite3`]: said(
      '/system/bin/sqlite3\n',
    ),
    '/usr/bin/java -version': said(
      '',
      0,
      'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment\n',
    ),
    [`${MAESTRO} --version`]: said(`${MAESTRO_VERSION}\n`),
    [`${MAESTRO} check-syntax /project/e2e/device/a.yaml`]: said('OK\n'),
    ...changes.answers,
  };
  const calls: string[] = [];
  const slept: number[] = [];
  let clock = 0;
  const stand: Machine = {
    env: { ANDROID_HOME: '/sdk', PATH: '/usr/bin', ...changes.env },
    home: '/home/tester',
    isDirectory: file => file === '/sdk',
    isExecutable: file => files.has(file),
    run: async (file, args) => {
      const line = [file, ...args].join(' ');
      calls.push(line);
      clock += changes.runMs ?? 0;
      const answer = answers[line];
      if (answer === undefined) {
        throw new Error(`no stand-in for ${line}`);
      }
      return typeof answer === 'function'
        ? answer(calls.filter(call => call === line).length)
        : answer;
    },
    sleep: async ms => {
      slept.push(ms);
      clock += ms;
    },
    now: () => clock,
  };
  return { stand, calls, slept, clock: () => clock };
}

const ready = {
  ready: true,
  tools: { adb: ADB, serial: 'emulator-5554', maestro: MAESTRO },
};

describe('checkPrerequisites', () => {
  test('finds adb in the SDK, the one booted emulator, JDK 17, openssl and the pinned Maestro, and checks the flows', async () => {
    const { stand, calls } = machine();
    expect(await checkPrerequisites(stand, FLOWS)).toEqual(ready);
    expect(calls).toContain(
      `${MAESTRO} check-syntax /project/e2e/device/a.yaml`,
    );
  });

  test('takes Maestro from PATH, and the java of JAVA_HOME', async () => {
    const { stand } = machine({
      env: { PATH: '/opt/tools:/usr/bin', JAVA_HOME: '/jdk' },
      files: [ADB, '/opt/tools/maestro', '/jdk/bin/java', '/usr/bin/openssl'],
      answers: {
        '/jdk/bin/java -version': said('', 0, 'openjdk version "21.0.2"'),
        [`/opt/tools/maestro --version`]: said(`${MAESTRO_VERSION}\n`),
        [`/opt/tools/maestro check-syntax /project/e2e/device/a.yaml`]:
          said('OK'),
      },
    });
    expect(await checkPrerequisites(stand, FLOWS)).toMatchObject({
      ready: true,
      tools: { maestro: '/opt/tools/maestro' },
    });
  });

  test.each([
    [
      'nothing at all: a line for each',
      machine({ env: { ANDROID_HOME: undefined }, files: [] }),
      [
        'ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
        'java is not on PATH, and JAVA_HOME is not set: install a JDK 17 or later (Gradle and Maestro run on it)',
        "openssl is not on PATH: install it (on Debian: apt-get install openssl); it makes the certificate of the lane's server",
        `the Maestro CLI is not installed: export MAESTRO_VERSION=${MAESTRO_VERSION}; curl -fsSL https://get.maestro.mobile.dev | bash, then put ~/.maestro/bin on PATH`,
      ],
    ],
    [
      'an ANDROID_HOME that is no directory',
      machine({ env: { ANDROID_HOME: '/nowhere' } }),
      [
        "ANDROID_HOME is /nowhere, which is no directory: set it to the Android SDK's directory",
      ],
    ],
    [
      'an SDK without platform-tools, though adb is on PATH',
      machine({
        files: ['/usr/bin/adb', MAESTRO, '/usr/bin/java', '/usr/bin/openssl'],
      }),
      [
        '/sdk/platform-tools/adb is missing: install the SDK\'s platform-tools (sdkmanager "platform-tools"); an adb from elsewhere on PATH is not used',
      ],
    ],
    [
      'an adb that does not run',
      machine({
        answers: {
          [`${ADB} devices`]: said('', 1, 'cannot connect to daemon'),
        },
      }),
      [
        `${ADB} devices did not run (cannot connect to daemon): start adb's server (adb start-server) and try again`,
      ],
    ],
    [
      'no device',
      machine({
        answers: { [`${ADB} devices`]: said('List of devices attached\n\n') },
      }),
      ['no emulator or device is running (adb devices lists none): start one'],
    ],
    [
      'a JDK 11',
      machine({
        answers: {
          '/usr/bin/java -version': said('', 0, 'openjdk version "11.0.2"'),
        },
      }),
      [
        '/usr/bin/java is Java 11: Gradle and Maestro need a JDK 17 or later; put one first on PATH or in JAVA_HOME',
      ],
    ],
    [
      'a JAVA_HOME without java, though one is on PATH',
      machine({ env: { JAVA_HOME: '/jre-gone' } }),
      [
        'JAVA_HOME is /jre-gone, which has no bin/java: set it to a JDK 17 or later (Gradle runs the one it names)',
      ],
    ],
    [
      'an older Maestro',
      machine({ answers: { [`${MAESTRO} --version`]: said('1.39.13\n') } }),
      [
        `Maestro 1.39.13 is older than ${MAESTRO_VERSION}, which the flows are written for: export MAESTRO_VERSION=${MAESTRO_VERSION}; curl -fsSL https://get.maestro.mobile.dev | bash`,
      ],
    ],
    [
      'a device without sqlite3',
      machine({
        answers: {
          [`${ADB} -s emulator-5554 shell command -v sqlite3`]: said('', 1),
        },
      }),
      [
        'emulator-5554 has no sqlite3, through which the lane stores the theme preference for its flow: use an emulator of a Google APIs or AOSP system image, which have it (Google Play images and most phones do not)',
      ],
    ],
    [
      'a flow that Maestro finds fault with',
      machine({
        answers: {
          [`${MAESTRO} check-syntax /project/e2e/device/a.yaml`]: said(
            '',
            1,
            '\nUnknown Property: tapOnn\n',
          ),
        },
      }),
      [
        'e2e/device/a.yaml: maestro check-syntax found a fault: Unknown Property: tapOnn',
      ],
    ],
  ])('says what is missing: %s', async (_, { stand }, missing) => {
    expect(await checkPrerequisites(stand, FLOWS)).toEqual({
      ready: false,
      missing,
    });
  });

  test('waits for an emulator that is still booting, and says so once', async () => {
    const lines: string[] = [];
    const { stand, slept } = machine({
      answers: {
        [`${ADB} -s emulator-5554 shell getprop sys.boot_completed`]: call =>
          said(call < 3 ? '\n' : '1\n'),
      },
    });
    expect(
      await checkPrerequisites(stand, FLOWS, line => lines.push(line)),
    ).toEqual(ready);
    expect(slept).toHaveLength(2);
    expect(lines).toEqual(['waiting for emulator-5554 to finish booting']);
  });

  test('waits for an emulator that adb lists as offline while it starts', async () => {
    const lines: string[] = [];
    const { stand, slept } = machine({
      answers: {
        [`${ADB} devices`]: call =>
          said(
            call < 4
              ? 'List of devices attached\nemulator-5554\toffline\n\n'
              : ONE_EMULATOR,
          ),
      },
    });
    expect(
      await checkPrerequisites(stand, FLOWS, line => lines.push(line)),
    ).toEqual(ready);
    expect(slept).toHaveLength(3);
    expect(lines).toEqual(['waiting for emulator-5554 to finish booting']);
  });

  test.each([
    ['sleeps alone', 0],
    ["adb's own time as well", 25_000],
  ])(
    'gives up on one that does not finish booting, after 3 minutes by the clock: %s',
    async (_, runMs) => {
      const { stand, clock } = machine({
        runMs,
        answers: {
          [`${ADB} devices`]: said(
            'List of devices attached\nemulator-5554\toffline\n\n',
          ),
        },
      });
      expect(await checkPrerequisites(stand, FLOWS)).toMatchObject({
        ready: false,
        missing: [
          'emulator-5554 has not finished booting: adb lists it as offline after 3 minutes; wait for its home screen, or start it again',
        ],
      });
      // No later than one round past the bound: a sleep and the list.
      expect(clock()).toBeGreaterThanOrEqual(BOOT_WAIT_MS);
      expect(clock()).toBeLessThanOrEqual(BOOT_WAIT_MS + 2_000 + 5 * runMs);
    },
  );

  test('gives up on one whose boot does not complete, within the bound', async () => {
    const { stand, slept } = machine({
      answers: {
        [`${ADB} -s emulator-5554 shell getprop sys.boot_completed`]: said(
          '',
          1,
          'error: device offline',
        ),
      },
    });
    expect(await checkPrerequisites(stand, FLOWS)).toEqual({
      ready: false,
      missing: [
        'emulator-5554 has not finished booting: sys.boot_completed is not 1 after 3 minutes; wait for its home screen, or start it again',
      ],
    });
    expect(slept.reduce((sum, ms) => sum + ms, 0)).toBe(BOOT_WAIT_MS);
  });

  test('runs with a newer Maestro, and says so', async () => {
    const lines: string[] = [];
    const { stand } = machine({
      answers: { [`${MAESTRO} --version`]: said('99.0.0\n') },
    });
    expect(
      await checkPrerequisites(stand, FLOWS, line => lines.push(line)),
    ).toEqual(ready);
    expect(lines).toEqual([
      `Maestro 99.0.0 is newer than ${MAESTRO_VERSION}, which the flows are written for: running them with it`,
    ]);
  });
});

describe('npm run device:test on a machine without the Android SDK', () => {
  test('stops at once with its lines, and builds nothing', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-lane-home-'));
    try {
      const started = Date.now();
      const ran = spawnSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
          'scripts/device_test.ts',
        ],
        {
          cwd: ROOT,
          // An empty directory as PATH: no adb, java, openssl or Maestro from this machine.
          env: { PATH: home, HOME: home },
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      expect(ran.status).toBe(2);
      expect(ran.stderr.split('\n')).toEqual([
        'device:test: ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
        'device:test: java is not on PATH, and JAVA_HOME is not set: install a JDK 17 or later (Gradle and Maestro run on it)',
        "device:test: openssl is not on PATH: install it (on Debian: apt-get install openssl); it makes the certificate of the lane's server",
        `device:test: the Maestro CLI is not installed: export MAESTRO_VERSION=${MAESTRO_VERSION}; curl -fsSL https://get.maestro.mobile.dev | bash, then put ~/.maestro/bin on PATH`,
        'device:test: nothing was built or run',
        '',
      ]);
      expect(ran.stdout).toBe('');
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  }, 30_000);
});
