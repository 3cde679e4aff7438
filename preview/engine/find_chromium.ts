import fs from 'node:fs';
import path from 'node:path';

import { SettingError } from '../../src/toolkit/setting_error';

const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/**
 * The Chromium to drive: the one named by KELVARA_CHROMIUM, else the first known name on PATH.
 * Never a downloaded browser: Playwright's own builds are not what the machines here have.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.KELVARA_CHROMIUM;
  if (named !== undefined && named !== '') {
    const problem = notAProgram(named);
    if (problem !== null) {
      throw badSetting(named, problem);
    }
    return named;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (notAProgram(candidate) === null) {
        return candidate;
      }
    }
  }
  throw new Error(
    `No Chromium found: install one (${namesOnPath()} on PATH; on Debian: apt-get install chromium) or name it in KELVARA_CHROMIUM`,
  );
}

/**
 * The program that was started as Chromium ended before it answered as Chromium does, without a
 * line of Chromium's own log: another program, or one that could not run at all (a missing
 * library). `ending` says how it ended, and what it said.
 */
export class NotStartedAsChromiumError extends Error {
  constructor(program: string, readonly ending: string) {
    super(`${program} did not start as Chromium: ${ending}`);
  }
}

/**
 * A program that did not start as Chromium is the setting's to mend where KELVARA_CHROMIUM
 * named it: `error` as that setting's error. Any other error stays as it is.
 */
export function blameChromiumSetting(
  error: unknown,
  env: NodeJS.ProcessEnv = process.env,
): unknown {
  const named = env.KELVARA_CHROMIUM;
  return error instanceof NotStartedAsChromiumError &&
    named !== undefined &&
    named !== ''
    ? badSetting(
        named,
        `names a program that did not start as Chromium: ${error.ending}`,
      )
    : error;
}

function badSetting(named: string, problem: string): SettingError {
  return new SettingError(
    'KELVARA_CHROMIUM',
    named,
    `${problem}: give the path of Chromium or Google Chrome, or unset KELVARA_CHROMIUM ` +
      `to take ${namesOnPath()} from PATH`,
  );
}

function namesOnPath(): string {
  return `${CHROMIUM_NAMES.slice(0, -1).join(', ')} or ${
    CHROMIUM_NAMES[CHROMIUM_NAMES.length - 1]
  }`;
}

/** Why `file` cannot be run, or null when it can. */
function notAProgram(file: string): string | null {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    return code === 'ENOENT' || code === 'ENOTDIR'
      ? 'names no such file'
      : `names a file that cannot be looked at (${code})`;
  }
  if (stats.isDirectory()) {
    return 'names a folder, not a program';
  }
  try {
    fs.accessSync(file, fs.constants.X_OK);
  } catch {
    return 'names a file that cannot be run';
  }
  return stats.isFile() ? null : 'names no program';
}
