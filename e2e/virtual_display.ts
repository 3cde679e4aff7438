import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';

/** The programs that give a window a virtual display: Debian's xvfb package has both. */
export interface VirtualDisplayTools {
  readonly xvfbRun: string;
  readonly xvfb: string;
}

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(dir => dir !== '')
    .map(dir => path.join(dir, name))
    .find(candidate => {
      try {
        return statSync(candidate).isFile();
      } catch {
        return false;
      }
    });
}

/**
 * A describe block whose tests open real windows on a virtual display. Where xvfb-run is not
 * installed its tests are skipped, and the output says why; on CI, which installs it (.ci/run),
 * its absence fails them instead.
 */
export function describeWithWindows(
  name: string,
  tests: (tools: VirtualDisplayTools) => void,
): void {
  const xvfbRun = onPath('xvfb-run');
  const xvfb = onPath('Xvfb');
  const missing =
    'xvfb-run and Xvfb are not on PATH (on Debian, as root: apt-get install -y xvfb)';
  if (xvfbRun === undefined || xvfb === undefined) {
    if (!['', '0', 'false'].includes(process.env.CI ?? '')) {
      describe(name, () => {
        test('has a virtual display', () => {
          throw new Error(`${missing}: CI installs them (.ci/run)`);
        });
      });
      return;
    }
    console.warn(`Skipped, "${name}": ${missing}`);
  }
  const available = xvfbRun !== undefined && xvfb !== undefined;
  (available ? describe : describe.skip)(name, () =>
    tests({ xvfbRun: xvfbRun ?? 'xvfb-run', xvfb: xvfb ?? 'Xvfb' }),
  );
}

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  close(): Promise<void>;
}

/** An X server of its own, on the first free display number. */
export function startVirtualDisplay(xvfb: string): Promise<VirtualDisplay> {
  const server = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  server.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const ended = new Promise<void>(resolve => server.once('exit', resolve));
  const close = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill();
    }
    await ended;
  };
  return new Promise((resolve, reject) => {
    let number = '';
    const ready = server.stdio[3];
    ready?.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) {
        resolve({ display: `:${number.trim()}`, close });
      }
    });
    server.once('error', reject);
    server.once('exit', code =>
      reject(new Error(`Xvfb ended with ${code} before it was ready: ${said}`)),
    );
  });
}
