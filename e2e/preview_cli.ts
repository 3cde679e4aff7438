import {
  type ChildProcessWithoutNullStreams,
  execFile,
  spawn,
} from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/** The arguments of xvfb-run before a program: a virtual display of a desktop's size. */
export const VIRTUAL_DISPLAY_ARGS = ['-a', '-s', '-screen 0 1280x1024x24'];

/**
 * Runs a TypeScript program of the project's to its end on a virtual display, through
 * `xvfbRun`: its output.
 */
export function runOnVirtualDisplay(
  xvfbRun: string,
  script: string,
  ...scriptArgs: readonly string[]
): Promise<string> {
  const [program, ...args] = [
    xvfbRun,
    ...VIRTUAL_DISPLAY_ARGS,
    process.execPath,
    TSX,
    script,
    ...scriptArgs,
  ];
  return new Promise((resolve, reject) => {
    execFile(program, args, { cwd: ROOT }, (error, stdout, stderr) =>
      error === null
        ? resolve(stdout)
        : reject(new Error(`${error.message}\n${stderr}`)),
    );
  });
}

/**
 * A directory for the suite's runs of the CLI, as the shell's directory they start in: made
 * before the suite's tests and removed after them. Gives its path.
 */
export function shellDirForSuite(): () => string {
  return dirForSuite('kelvara-e2e-cli-');
}

/**
 * A new directory under the system's temporary directory, named from `prefix`, made before the
 * suite's tests and removed after them. Gives its path.
 */
export function dirForSuite(prefix: string): () => string {
  let dir: string | undefined;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterAll(async () => {
    if (dir !== undefined) {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
  return () => {
    if (dir === undefined) {
      throw new Error('The directory is made before the tests run');
    }
    return dir;
  };
}

export interface Cli {
  readonly child: ChildProcessWithoutNullStreams;
  readonly stdout: () => string;
  readonly stderr: () => string;
  /** The exit code, once the process has ended. */
  readonly ended: Promise<number | null>;
}

/** The settings that say what the machine is, not what a test asks of the preview. */
const MACHINE_SETTINGS = new Set(['KELVARA_WEB_APP_HOST', 'KELVARA_CHROMIUM']);

/**
 * `npm run preview -- ARGS` as a shell in `shellDir` starts it: npm runs it in the project, with
 * the command of package.json's script, and names the shell's directory in INIT_CWD. The
 * preview's own settings come only from `env`; `wrapper` is a command that runs it (xvfb-run).
 */
export function startCli(
  shellDir: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
  wrapper: readonly string[] = [],
): Cli {
  return spawnCli(shellDir, [...wrapper, ...previewCommand(args)], env);
}

/**
 * The preview started at a terminal of its own, which `script` (util-linux) makes: what the
 * test writes to its input is typed there, and its output is the terminal's.
 */
export function startCliAtTerminal(
  shellDir: string,
  args: readonly string[],
): Cli {
  const command = previewCommand(args)
    .map(word => `'${word.replace(/'/g, "'\\''")}'`)
    .join(' ');
  return spawnCli(shellDir, ['script', '-qec', command, '/dev/null'], {});
}

function previewCommand(args: readonly string[]): string[] {
  return [process.execPath, '--import', 'tsx', 'preview/main.ts', ...args];
}

function spawnCli(
  shellDir: string,
  [program, ...programArgs]: readonly string[],
  env: Readonly<Record<string, string>>,
): Cli {
  // Kept: the start address's host, the app's build setting, which the tests read too; and the
  // machine's Chromium, which the tests run in-process take from KELVARA_CHROMIUM as well.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('KELVARA_') || MACHINE_SETTINGS.has(name),
    ),
  );
  const child = spawn(program, programArgs, {
    cwd: ROOT,
    env: { ...inherited, INIT_CWD: shellDir, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Once its output has closed too: at its exit, the last of it may still be on the way.
  const ended = new Promise<number | null>(resolve =>
    child.once('close', code => resolve(code)),
  );
  return { child, stdout: () => stdout, stderr: () => stderr, ended };
}

/** Runs the preview with no input to its end. */
export async function runCli(
  shellDir: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const cli = startCli(shellDir, args, env);
  cli.child.stdin.end();
  const code = await cli.ended;
  return { code, stdout: cli.stdout(), stderr: cli.stderr() };
}
