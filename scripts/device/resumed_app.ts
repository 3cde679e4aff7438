import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Adb } from './commands';

/** The path at which the lane's server answers with the resumed activity's package. */
export const RESUMED_PACKAGE_PATH = '/resumed-package';

// Recent versions name it "topResumedActivity=ActivityRecord{…}" (and, below it,
// "ResumedActivity: ActivityRecord{…}"), older ones "mResumedActivity: ActivityRecord{…}"; the
// record gives its hash, the user ("u0") and the component, package first.
const RESUMED = [
  /\btopResumedActivity=ActivityRecord\{\S+ u\d+ ([^/\s}]+)\//,
  /(?:^|\s)m?ResumedActivity: ActivityRecord\{\S+ u\d+ ([^/\s}]+)\//m,
];

/** The package of the resumed activity in `dumpsys activity activities`, or null for none. */
export function resumedPackage(dumpsys: string): string | null {
  for (const pattern of RESUMED) {
    const found = pattern.exec(dumpsys)?.[1];
    if (found !== undefined) {
      return found;
    }
  }
  return null;
}

export interface LaneServer {
  /** Its address on this machine, for the flows (Maestro runs their scripts here). */
  readonly url: string;
  /** The packages it answered with. */
  readonly answered: ReadonlySet<string>;
  close(): Promise<void>;
}

/**
 * The lane's own server for the flows: GET /resumed-package answers with the package of the
 * activity the device has resumed, so that a flow can tell which app is in front, which a look
 * at the screen cannot (Kelvara's page may just be hidden). 503 with why when it cannot say.
 */
export async function startLaneServer(
  adb: Pick<Adb, 'shell'>,
): Promise<LaneServer> {
  const answered = new Set<string>();
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== RESUMED_PACKAGE_PATH) {
      response.writeHead(404).end();
      return;
    }
    adb
      .shell('dumpsys activity activities')
      .then(dumpsys => {
        const found = resumedPackage(dumpsys);
        if (found !== null) {
          answered.add(found);
        }
        response
          .writeHead(found === null ? 503 : 200, {
            'content-type': 'text/plain; charset=utf-8',
          })
          .end(
            found ?? 'dumpsys activity activities names no resumed activity',
          );
      })
      .catch((error: unknown) =>
        response
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(error instanceof Error ? error.message : String(error)),
      );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answered,
    close: () =>
      new Promise(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
