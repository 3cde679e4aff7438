/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  checkPrerequisites,
  chooseDevice,
  type Machine,
} from './prerequisites';

const ROOT = path.resolve(__dirname, '../..');

const ONE_EMULATOR = 'List of devices attached\nemulator-5554\tdevice\n\n';

/** A machine with an SDK, adb in it, one emulator and Maestro, changed by `changes`. */
function machine(changes: {
  env?: Record<string, string | undefined>;
  files?: string[];
  devices?: string | null;
}): Machine {
  const files = new Set(
    changes.files ?? [
      '/sdk/platform-tools/adb',
      '/home/tester/.maestro/bin/maestro',
    ],
  );
  return {
    env: { ANDROID_HOME: '/sdk', PATH: '/usr/bin', ...changes.env },
    home: '/home/tester',
    isDirectory: file => file === '/sdk',
    isExecutable: file => files.has(file),
    adbDevices: () =>
      changes.devices === undefined ? ONE_EMULATOR : changes.devices,
  };
}

describe('checkPrerequisites', () => {
  test('finds adb in the SDK, the one emulator and Maestro where its installer puts it', () => {
    expect(checkPrerequisites(machine({}))).toEqual({
      ready: true,
      tools: {
        adb: '/sdk/platform-tools/adb',
        serial: 'emulator-5554',
        maestro: '/home/tester/.maestro/bin/maestro',
      },
    });
  });

  test('takes adb and Maestro from PATH', () => {
    const found = checkPrerequisites(
      machine({
        env: { PATH: '/opt/tools:/usr/bin' },
        files: ['/opt/tools/adb', '/usr/bin/maestro'],
      }),
    );
    expect(found).toMatchObject({
      ready: true,
      tools: { adb: '/opt/tools/adb', maestro: '/usr/bin/maestro' },
    });
  });

  test.each([
    [
      'no SDK, adb or Maestro: a line for each',
      machine({ env: { ANDROID_HOME: undefined }, files: [] }),
      [
        'ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
        'adb is not on PATH: install the Android SDK platform-tools (sdkmanager "platform-tools")',
        'the Maestro CLI is not installed: curl -fsSL https://get.maestro.mobile.dev | bash, then put ~/.maestro/bin on PATH',
      ],
    ],
    [
      'an ANDROID_HOME that is no directory',
      machine({ env: { ANDROID_HOME: '/nowhere' } }),
      [
        "ANDROID_HOME is /nowhere, which is no directory: set it to the Android SDK's directory",
        'adb is not on PATH: install the Android SDK platform-tools (sdkmanager "platform-tools")',
      ],
    ],
    [
      'an SDK without platform-tools',
      machine({ files: ['/home/tester/.maestro/bin/maestro'] }),
      [
        'adb is neither in /sdk/platform-tools nor on PATH: install the Android SDK platform-tools (sdkmanager "platform-tools")',
      ],
    ],
    [
      'an adb that does not run',
      machine({ devices: null }),
      [
        "/sdk/platform-tools/adb devices did not run: start adb's server (adb start-server) and try again",
      ],
    ],
    [
      'no device',
      machine({ devices: 'List of devices attached\n\n' }),
      ['no emulator or device is running (adb devices lists none): start one'],
    ],
  ])('says what is missing: %s', (_, given, missing) => {
    expect(checkPrerequisites(given)).toEqual({ ready: false, missing });
  });
});

describe('chooseDevice', () => {
  test.each([
    ['the one running', ONE_EMULATOR, undefined, { serial: 'emulator-5554' }],
    [
      'past the lines of an adb server that was just started',
      '* daemon not running; starting now at tcp:5037\n* daemon started successfully\n' +
        ONE_EMULATOR,
      undefined,
      { serial: 'emulator-5554' },
    ],
    [
      'the one that is ready, beside one that is offline',
      'List of devices attached\nemulator-5554\toffline\nR58M30ABC\tdevice\n',
      undefined,
      { serial: 'R58M30ABC' },
    ],
    [
      'the one ANDROID_SERIAL names, among two',
      'List of devices attached\nemulator-5554\tdevice\nemulator-5556\tdevice\n',
      'emulator-5556',
      { serial: 'emulator-5556' },
    ],
    [
      'none of two, unnamed',
      'List of devices attached\nemulator-5554\tdevice\nemulator-5556\tdevice\n',
      undefined,
      {
        problem:
          '2 emulators or devices are running (emulator-5554, emulator-5556): leave one, or name it in ANDROID_SERIAL',
      },
    ],
    [
      'none, when ANDROID_SERIAL names one that is not running',
      ONE_EMULATOR,
      'R58M30ABC',
      {
        problem:
          'ANDROID_SERIAL is R58M30ABC, which is no running emulator or device (adb devices: emulator-5554 device)',
      },
    ],
    [
      'none, when the only one waits for its prompt',
      'List of devices attached\nR58M30ABC\tunauthorized\n',
      undefined,
      {
        problem:
          'no emulator or device is ready (adb devices: R58M30ABC unauthorized): wait for it to boot, or accept the debugging prompt on the device',
      },
    ],
  ])('chooses %s', (_, listing, wanted, chosen) => {
    expect(chooseDevice(listing, wanted)).toEqual(chosen);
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
          // Only Node's own directory on PATH: no adb or Maestro from this machine.
          env: { PATH: path.dirname(process.execPath), HOME: home },
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      expect(ran.status).toBe(2);
      expect(ran.stderr.split('\n')).toEqual([
        'device:test: ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
        'device:test: adb is not on PATH: install the Android SDK platform-tools (sdkmanager "platform-tools")',
        'device:test: the Maestro CLI is not installed: curl -fsSL https://get.maestro.mobile.dev | bash, then put ~/.maestro/bin on PATH',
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
