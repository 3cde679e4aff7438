/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';

import { sleep } from './commands';

/** Metro's port, where a debug build looks for its JavaScript. */
export const METRO_PORT = 8081;

export interface Metro {
  stop(): Promise<void>;
}

export interface MetroOptions {
  /** The react-native CLI (cli.js). */
  readonly cli: string;
  /** The app's directory: Metro's project root. */
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  readonly extraArgs?: readonly string[];
  /** Metro's output goes here. */
  readonly logFile: string;
}

/** A GET of Metro's `path`: its status and body, or null when nothing answered in time. */
function get(
  path: string,
  timeoutMs: number,
): Promise<{ status: number; body: string } | null> {
  return new Promise(resolve => {
    const request = http.get(
      { host: 'localhost', port: METRO_PORT, path, timeout: timeoutMs },
      response => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', () => resolve(null));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(null));
  });
}

/**
 * Starts Metro for a debug build, once nothing else holds its port, and makes it build the
 * debug bundle once, so that the first start of the app does not wait for it and a bundle that
 * cannot be built (a bad KELVARA_WEB_APP_HOST among others) is said at once.
 */
export async function startMetro(options: MetroOptions): Promise<Metro> {
  if ((await get('/status', 2_000)) !== null) {
    throw new Error(
      `something already answers on port ${METRO_PORT} (a Metro of your own?): stop it, as the lane starts its own`,
    );
  }
  const log = fs.openSync(options.logFile, 'a');
  const child = spawn(
    process.execPath,
    [
      options.cli,
      'start',
      '--port',
      String(METRO_PORT),
      ...(options.extraArgs ?? []),
    ],
    { cwd: options.cwd, env: options.env, stdio: ['ignore', log, log] },
  );
  fs.closeSync(log);
  const metro = { stop: () => stopChild(child) };
  try {
    await waitUntilRunning(child, options.logFile);
    await buildDebugBundle();
  } catch (error) {
    await metro.stop();
    throw error;
  }
  return metro;
}

async function waitUntilRunning(
  child: ChildProcess,
  logFile: string,
): Promise<void> {
  const deadline = Date.now() + 3 * 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `Metro ended with ${child.exitCode}: ${lastLine(logFile)}`,
      );
    }
    const status = await get('/status', 2_000);
    if (status?.body.includes('packager-status:running')) {
      return;
    }
    await sleep(500);
  }
  throw new Error(`Metro did not start within 3 minutes: ${lastLine(logFile)}`);
}

async function buildDebugBundle(): Promise<void> {
  const response = await get(
    '/index.bundle?platform=android&dev=true&minify=false',
    15 * 60_000,
  );
  if (response === null) {
    throw new Error('Metro gave no debug bundle within 15 minutes');
  }
  if (response.status === 200) {
    return;
  }
  const body = response.body;
  let message = body;
  try {
    message = (JSON.parse(body) as { message?: string }).message ?? body;
  } catch {
    // Not Metro's JSON: the text as it is.
  }
  throw new Error(
    `Metro could not build the debug bundle: ${message.trim().split('\n')[0]}`,
  );
}

function lastLine(file: string): string {
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
  return lines[lines.length - 1] ?? '';
}

/** Ends a child this lane started, and waits for it. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const ended = new Promise<void>(resolve =>
    child.once('exit', () => resolve()),
  );
  child.kill('SIGTERM');
  const stopped = await Promise.race([
    ended.then(() => true),
    sleep(10_000).then(() => false),
  ]);
  if (!stopped) {
    child.kill('SIGKILL');
    await ended;
  }
}
