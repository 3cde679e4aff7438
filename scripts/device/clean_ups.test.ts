/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CleanUps, REPEAT_GRACE_MS } from './clean_ups';
import { alive } from './process_alive';

const ROOT = path.resolve(__dirname, '../..');

describe('CleanUps', () => {
  test('puts back the last change first, goes on past a failure, and runs each once', async () => {
    const done: string[] = [];
    const complaints: string[] = [];
    const cleanUps = new CleanUps(line => complaints.push(line));
    cleanUps.add('the first', async () => done.push('first'));
    const early = cleanUps.add('the second', async () => done.push('second'));
    cleanUps.add('the third', async () => {
      throw new Error('the device went away');
    });
    cleanUps.add('the fourth', async () => done.push('fourth'));

    await early();
    await early();
    // A signal during the lane's own end asks for the same run.
    await Promise.all([cleanUps.runAll(), cleanUps.runAll()]);
    await cleanUps.runAll();

    expect(done).toEqual(['second', 'fourth', 'first']);
    expect(complaints).toEqual([
      'putting back the third: the device went away',
    ]);
  });

  test('runs what was added after an earlier run', async () => {
    const done: string[] = [];
    const cleanUps = new CleanUps(() => undefined);
    await cleanUps.runAll();
    cleanUps.add('a late one', async () => done.push('late'));
    await cleanUps.runAll();
    expect(done).toEqual(['late']);
  });
});

/**
 * A lane in small: it starts a program that starts another in its group (as gradlew starts
 * Gradle's client), keeps a clean-up that runs a program of its own and tries one that is no
 * clean-up's (taking its second argument's milliseconds first), then says it is ready and waits
 * to be stopped.
 */
const LANE = `
import fs from 'node:fs';
import { CleanUps, stopOnSignals } from ${JSON.stringify(
  path.join(ROOT, 'scripts/device/clean_ups'),
)};
import { run } from ${JSON.stringify(
  path.join(ROOT, 'scripts/device/commands'),
)};

const [dir, putBackMs = '0'] = process.argv.slice(2);
const cleanUps = new CleanUps(line => console.error(line));
stopOnSignals(cleanUps, line => console.error(line));
cleanUps.add('the marker', async () => {
  await new Promise(resolve => setTimeout(resolve, Number(putBackMs)));
  const refused = await run('sh', ['-c', 'echo not a clean-up']);
  const own = await run('sh', ['-c', 'echo put back'], { whileStopping: true });
  fs.writeFileSync(dir + '/marker', own.stdout + refused.stderr);
});
run('sh', ['-c', 'sleep 60 & echo $! > ' + dir + '/sleeper; wait']);
const ready = setInterval(() => {
  if (fs.existsSync(dir + '/sleeper') && fs.readFileSync(dir + '/sleeper', 'utf8') !== '') {
    clearInterval(ready);
    console.log('ready');
  }
}, 20);
setTimeout(() => undefined, 60_000);
`;

describe('a lane stopped by a signal', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-lane-signal-'));
    fs.writeFileSync(path.join(dir, 'lane.ts'), LANE);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The lane in small, once it is ready, with what it puts back taking `putBackMs`. */
  async function startLane(putBackMs = 0) {
    const lane = spawn(
      process.execPath,
      // As npm run device:test runs the lane: in one process, tsx as its loader.
      ['--import', 'tsx', path.join(dir, 'lane.ts'), dir, String(putBackMs)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    lane.stderr.on('data', chunk => (stderr += chunk));
    // Once its output has closed too: at its exit, the last of it may still be on the way.
    const ended = new Promise<number | null>(resolve =>
      lane.once('close', exitCode => resolve(exitCode)),
    );
    await new Promise<void>((resolve, reject) => {
      lane.stdout.on('data', chunk => {
        if (String(chunk).includes('ready')) {
          resolve();
        }
      });
      lane.once('exit', () => reject(new Error(`ended early: ${stderr}`)));
    });
    const sleeper = Number(fs.readFileSync(path.join(dir, 'sleeper'), 'utf8'));
    expect(alive(sleeper)).toBe(true);
    return { lane, ended, stderr: () => stderr, sleeper };
  }

  const marker = () =>
    fs.existsSync(path.join(dir, 'marker'))
      ? fs.readFileSync(path.join(dir, 'marker'), 'utf8')
      : null;

  test.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'on %s ends what it started, puts things back and ends with %p',
    async (signal, code) => {
      const { lane, ended, stderr, sleeper } = await startLane();

      lane.kill(signal);

      expect(await ended).toBe(code);
      expect(stderr()).toContain(
        `${signal}: stopping; putting back what the lane changed, then ending with ${code}`,
      );
      expect(marker()).toBe('put back\nnot run: the lane is stopping');
      // The program's own child went with it, though the signal came to the lane alone.
      expect(alive(sleeper)).toBe(false);
    },
    20_000,
  );

  test('takes the same signal again within the grace period as the same stop, as Ctrl-C through npm sends it twice', async () => {
    const { lane, ended, stderr } = await startLane(1_500);

    lane.kill('SIGINT');
    await new Promise(resolve => setTimeout(resolve, 300));
    lane.kill('SIGINT');

    expect(await ended).toBe(130);
    expect(marker()).toBe('put back\nnot run: the lane is stopping');
    expect(stderr()).not.toContain('again');
  }, 20_000);

  test('ends at once on the same signal after the grace period, leaving the rest', async () => {
    const { lane, ended, stderr } = await startLane(30_000);

    lane.kill('SIGINT');
    await new Promise(resolve => setTimeout(resolve, REPEAT_GRACE_MS + 500));
    const again = performance.now();
    lane.kill('SIGINT');

    expect(await ended).toBe(130);
    expect(performance.now() - again).toBeLessThan(2_000);
    expect(marker()).toBeNull();
    expect(stderr()).toContain(
      'SIGINT again: ending without putting the rest back',
    );
  }, 20_000);
});
