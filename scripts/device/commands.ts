/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { spawn } from 'node:child_process';

export interface Ran {
  /** The exit code; null when the program could not start, or was stopped at its time limit. */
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
}

/** Runs a program to its end and gives what it wrote; a failure is in the result, not thrown. */
export function run(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<Ran> {
  return new Promise(resolve => {
    const child = spawn(file, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
            child.kill('SIGTERM');
          }, options.timeoutMs);
    const finish = (code: number | null) => {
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
  constructor(readonly path: string, readonly serial: string) {}

  run(args: readonly string[], timeoutMs = 60_000): Promise<Ran> {
    return run(this.path, ['-s', this.serial, ...args], { timeoutMs });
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
