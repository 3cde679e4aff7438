import { type ChildProcess, spawn } from 'node:child_process';

export interface Ran {
  /** The exit code; null when the program could not start, was stopped at its time limit, or the lane was stopped. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stdoutBytes: Buffer;
  readonly stderr: string;
}

export interface RunOptions {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  /** Also shows what it writes, as it writes it (a build's log). */
  readonly echo?: boolean;
  /** A clean-up's own command: it still runs once the lane is stopping. */
  readonly whileStopping?: boolean;
}

/** The programs the lane has started and that have not ended, each the leader of its own group. */
const running = new Set<ChildProcess>();
let stopping = false;

/**
 * Keeps a program the lane started (in its own process group) among those that
 * stopRunningPrograms ends.
 */
export function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.once('error', () => running.delete(child));
}

/**
 * Ends a program that the lane started, with everything it started in its group (Gradle's
 * client and its workers, Metro's workers), and waits for it: SIGTERM, then SIGKILL after
 * `graceMs`.
 */
export async function stopChild(
  child: ChildProcess,
  graceMs = 10_000,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const ended = new Promise<void>(resolve =>
    child.once('exit', () => resolve()),
  );
  signalGroup(child, 'SIGTERM');
  const stopped = await Promise.race([
    ended.then(() => true),
    sleep(graceMs).then(() => false),
  ]);
  if (!stopped) {
    signalGroup(child, 'SIGKILL');
    await ended;
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // A negative pid is the process group that the child leads (it was spawned detached).
    process.kill(-(child.pid ?? 0), signal);
  } catch {
    // Already gone.
  }
}

/** Whether the lane is stopping: nothing but clean-ups starts any more. */
export const isStopping = (): boolean => stopping;

/**
 * From now on the lane runs only its clean-ups: every program it started is ended, and a run
 * that is not a clean-up's ends at once without starting.
 */
export async function stopRunningPrograms(): Promise<void> {
  stopping = true;
  await Promise.all([...running].map(child => stopChild(child, 5_000)));
}

/** Runs a program to its end and gives what it wrote; a failure is in the result, not thrown. */
export function run(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<Ran> {
  if (stopping && !options.whileStopping) {
    return Promise.resolve({
      code: null,
      stdout: '',
      stdoutBytes: Buffer.alloc(0),
      stderr: 'not run: the lane is stopping',
    });
  }
  return new Promise(resolve => {
    const child = spawn(file, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it stops what it started too.
      detached: true,
    });
    track(child);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let note = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out.push(chunk);
      if (options.echo) {
        process.stdout.write(chunk);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err.push(chunk);
      if (options.echo) {
        process.stderr.write(chunk);
      }
    });
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            note = `\nstopped after ${options.timeoutMs} ms`;
            stopChild(child).catch(() => undefined);
          }, options.timeoutMs);
    let finished = false;
    const finish = (code: number | null) => {
      if (finished) {
        return;
      }
      finished = true;
      clearTimeout(timer);
      const stdoutBytes = Buffer.concat(out);
      resolve({
        code: note === '' ? code : null,
        stdout: stdoutBytes.toString('utf8'),
        stdoutBytes,
        stderr: Buffer.concat(err).toString('utf8') + note,
      });
    };
    child.once('error', error => {
      note = `\n${error.message}`;
      finish(null);
    });
    child.once('close', code => finish(code));
  });
}

/** What a failed run said, on one line, for a table or a message. */
export function failureOf(ran: Ran): string {
  const said = (ran.stderr.trim() || ran.stdout.trim()).split('\n');
  const last = said[said.length - 1] ?? '';
  return ran.code === null ? last : `ended with ${ran.code}: ${last}`;
}

/** adb, for the one device of the run. */
export class Adb {
  constructor(
    readonly path: string,
    readonly serial: string,
    private readonly options: Pick<RunOptions, 'whileStopping'> = {},
  ) {}

  /** The same device, for clean-ups: its commands still run while the lane is stopping. */
  forCleanUps(): Adb {
    return new Adb(this.path, this.serial, { whileStopping: true });
  }

  run(args: readonly string[], timeoutMs = 60_000): Promise<Ran> {
    return run(this.path, ['-s', this.serial, ...args], {
      ...this.options,
      timeoutMs,
    });
  }

  /** A command line for the device's shell; throws with what it said when it fails. */
  async shell(command: string, timeoutMs = 60_000): Promise<string> {
    const ran = await this.run(['shell', command], timeoutMs);
    if (ran.code !== 0) {
      throw new Error(`adb shell ${command}: ${failureOf(ran)}`);
    }
    return ran.stdout;
  }

  /** An adb command other than shell; throws with what it said when it fails. */
  async must(args: readonly string[], timeoutMs = 60_000): Promise<Ran> {
    const ran = await this.run(args, timeoutMs);
    if (ran.code !== 0) {
      throw new Error(`adb ${args.join(' ')}: ${failureOf(ran)}`);
    }
    return ran;
  }
}

export const sleep = (ms: number): Promise<void> =>
  new Promise(resolve => setTimeout(resolve, ms));
