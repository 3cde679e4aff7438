/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { MAESTRO_VERSION } from './lane';
import { alive } from './process_alive';

const ROOT = path.resolve(__dirname, '../..');

/** What of the project the lane reads until its first build: a copy, beside this one's packages. */
const COPIED = [
  'package.json',
  'tsconfig.json',
  'app.json',
  'babel.config.js',
  'scripts',
  'src',
  'preview',
  'e2e/device',
];

/** Stand-ins for the SDK's adb, a JDK's java and the Maestro CLI: each answers as a booted emulator's would. */
const STAND_INS = {
  'sdk/platform-tools/adb': `#!/bin/sh
echo "$*" >> "$LANE_TEST_DIR/adb.log"
case "$*" in
  devices) printf 'List of devices attached\\nemulator-5554\\tdevice\\n\\n' ;;
  *'getprop sys.boot_completed') echo 1 ;;
  *'command -v sqlite3') echo /system/bin/sqlite3 ;;
  *'getprop ro.product.cpu.abi') echo x86_64 ;;
esac
`,
  'jdk/bin/java': `#!/bin/sh
echo 'openjdk version "17.0.15" 2025-04-15' >&2
`,
  [`home/.maestro/bin/maestro`]: `#!/bin/sh
case "$1" in
  --version) echo ${MAESTRO_VERSION} ;;
  *) echo OK ;;
esac
`,
  // Gradle, as the lane's first build starts it: a client that has started a worker of its own.
  'project/android/gradlew': `#!/bin/sh
sleep 600 &
echo $! > "$LANE_TEST_DIR/gradle-worker.pid"
echo $$ > "$LANE_TEST_DIR/gradle.pid"
wait
`,
};

const waitFor = async (what: string, done: () => boolean, ms: number) => {
  const deadline = performance.now() + ms;
  while (!done()) {
    if (performance.now() > deadline) {
      throw new Error(`${what} did not happen within ${ms} ms`);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
};

describe('npm run device:test, stopped while it builds', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-lane-npm-'));
    for (const entry of COPIED) {
      fs.cpSync(path.join(ROOT, entry), path.join(dir, 'project', entry), {
        recursive: true,
      });
    }
    fs.symlinkSync(
      path.join(ROOT, 'node_modules'),
      path.join(dir, 'project', 'node_modules'),
    );
    for (const [file, text] of Object.entries(STAND_INS)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text, { mode: 0o755 });
    }
    fs.mkdirSync(path.join(dir, 'tmp'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    [
      'SIGTERM to npm alone (a runner, a terminal multiplexer)',
      'SIGTERM',
      'npm',
      143,
    ],
    ['SIGINT to npm alone', 'SIGINT', 'npm', 130],
    ["SIGINT to npm's group, as Ctrl-C sends it", 'SIGINT', 'group', 130],
    ["SIGTERM to npm's group", 'SIGTERM', 'group', 143],
  ] as const)(
    '%s ends the lane within seconds, with what it started, and everything put back',
    async (_, signal, to, code) => {
      const npm = spawn('npm', ['run', '--silent', 'device:test'], {
        cwd: path.join(dir, 'project'),
        env: {
          PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
          HOME: path.join(dir, 'home'),
          ANDROID_HOME: path.join(dir, 'sdk'),
          JAVA_HOME: path.join(dir, 'jdk'),
          TMPDIR: path.join(dir, 'tmp'),
          LANE_TEST_DIR: dir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own group, as a terminal gives a job.
        detached: true,
      });
      let stderr = '';
      npm.stderr.on('data', chunk => (stderr += chunk));
      npm.stdout.resume();
      const ended = new Promise<number | null>(resolve =>
        npm.once('exit', exitCode => resolve(exitCode)),
      );
      const pid = (name: string) =>
        Number(fs.readFileSync(path.join(dir, `${name}.pid`), 'utf8'));
      await waitFor(
        'the first build',
        () =>
          fs.existsSync(path.join(dir, 'gradle.pid')) &&
          fs.existsSync(path.join(dir, 'gradle-worker.pid')),
        60_000,
      );
      const gradle = [pid('gradle'), pid('gradle-worker')];
      const workDirs = () =>
        fs
          .readdirSync(path.join(dir, 'tmp'))
          .filter(name => name.startsWith('kelvara-lane-'));
      expect(workDirs()).toHaveLength(1);

      process.kill(to === 'npm' ? npm.pid ?? 0 : -(npm.pid ?? 0), signal);
      const signalled = performance.now();

      expect(await ended).toBe(code);
      expect(performance.now() - signalled).toBeLessThan(10_000);
      // One stop, though a signal to the group reaches the lane twice (npm passes it on).
      expect(
        stderr.split('\n').filter(line => line.startsWith('device:test: ')),
      ).toEqual([
        `device:test: ${signal}: stopping; putting back what the lane changed, then ending with ${code}`,
      ]);
      expect(gradle.filter(alive)).toEqual([]);
      // The run's own directory (its certificate, what the builds add) is gone.
      expect(workDirs()).toEqual([]);
    },
    90_000,
  );
});
