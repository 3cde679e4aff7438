import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';

import { isStopping, sleep, stopChild, track } from './commands';

export interface Metro {
  stop(): Promise<void>;
}

export interface MetroOptions {
  /** The react-native CLI (cli.js). */
  readonly cli: string;
  /** The app's directory: Metro's project root. */
  readonly cwd: string;
  /** Where its debug build looks for its JavaScript (the build's reactNativeDevServerPort). */
  readonly port: number;
  readonly env: NodeJS.ProcessEnv;
  /** Metro's output goes here. */
  readonly logFile: string;
}

/** A GET of Metro's `path`: its status and body, or null when nothing answered in time. */
function get(
  port: number,
  path: string,
  timeoutMs: number,
): Promise<{ status: number; body: string } | null> {
  return new Promise(resolve => {
    const request = http.get(
      { host: 'localhost', port, path, timeout: timeoutMs },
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
  const { port } = options;
  if ((await get(port, '/status', 2_000)) !== null) {
    throw new Error(
      `something already answers on port ${port} (a Metro of your own?): stop it, as the lane starts its own`,
    );
  }
  if (isStopping()) {
    throw new Error('Metro was not started: the lane is stopping');
  }
  const log = fs.openSync(options.logFile, 'a');
  const child = spawn(
    process.execPath,
    [options.cli, 'start', '--port', String(port)],
    {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', log, log],
      // Its own process group: stopping it stops its workers too.
      detached: true,
    },
  );
  track(child);
  fs.closeSync(log);
  const metro = { stop: () => stopChild(child) };
  try {
    await waitUntilRunning(child, port, options.logFile);
    await buildDebugBundle(port);
  } catch (error) {
    await metro.stop();
    throw error;
  }
  return metro;
}

async function waitUntilRunning(
  child: ChildProcess,
  port: number,
  logFile: string,
): Promise<void> {
  const deadline = Date.now() + 3 * 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `Metro ended with ${child.exitCode}: ${lastLine(logFile)}`,
      );
    }
    const status = await get(port, '/status', 2_000);
    if (status?.body.includes('packager-status:running')) {
      return;
    }
    await sleep(500);
  }
  throw new Error(`Metro did not start within 3 minutes: ${lastLine(logFile)}`);
}

async function buildDebugBundle(port: number): Promise<void> {
  const response = await get(
    port,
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
