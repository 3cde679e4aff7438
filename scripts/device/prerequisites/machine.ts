import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { run, sleep } from '../commands';

/** What a program said: its exit code (null when it could not run) and both of its outputs. */
export interface Said {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** What the check reads of the machine; the lane's own reads the real one. */
export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  isDirectory(file: string): boolean;
  isExecutable(file: string): boolean;
  run(file: string, args: readonly string[]): Promise<Said>;
  sleep(ms: number): Promise<void>;
  /** A clock in milliseconds, for what is waited for. */
  now(): number;
}

/** This machine, as the check reads it. */
export function thisMachine(): Machine {
  return {
    env: process.env,
    home: os.homedir(),
    isDirectory: file => {
      try {
        return fs.statSync(file).isDirectory();
      } catch {
        return false;
      }
    },
    isExecutable: file => {
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
    run: (file, args) => run(file, args, { timeoutMs: 60_000 }),
    sleep,
    now: () => performance.now(),
  };
}

/** The program `name` as the machine's PATH finds it, if it does. */
export function onPath(machine: Machine, name: string): string | undefined {
  return (machine.env.PATH ?? '')
    .split(path.delimiter)
    .filter(dir => dir !== '')
    .map(dir => path.join(dir, name))
    .find(file => machine.isExecutable(file));
}

/** The first thing a program said, for a line of the check; else how it ended. */
export function firstLine(said: Said): string {
  const text = `${said.stderr}\n${said.stdout}`;
  return (
    text
      .split('\n')
      .map(line => line.trim())
      .find(line => line !== '') ??
    (said.code === null ? 'it did not run' : `it ended with ${said.code}`)
  );
}
