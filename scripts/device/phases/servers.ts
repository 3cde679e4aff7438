import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Adb } from '../commands';
import { RELEASE_LIKE_HOST } from '../lane';
import { type LaneProxy, startLaneProxy } from '../lane_proxy';
import { type LaneServer, startLaneServer } from '../resumed_app';
import type { LaneRun } from './lane_run';

/** What the lane serves on this machine for the device, each closed at the run's end. */
export interface LaneServers {
  /** The demo web application's port, here and (through adb reverse) on the device. */
  readonly demoPort: number;
  /** The file of the demo's certificate (PEM), which the lane's debuggable builds trust. */
  readonly certificate: string;
  /**
   * The time (performance.now()) of the first GET of the start address after `since`, or null
   * when none came within a minute.
   */
  readonly startAddressGet: (since: number) => Promise<number | null>;
  /** The flows' own server. */
  readonly laneServer: LaneServer;
  /** The proxy through which the release-like Kelvara reaches its host. */
  readonly proxy: LaneProxy;
}

/**
 * The demo at https://localhost:PORT/app/ for the debug build, and at the release-like build's
 * host through the lane's proxy; its certificate trusted by debuggable builds alone. Beside it
 * the lane's server for the flows, and a work directory for the certificate's file.
 */
export async function startServers(
  run: LaneRun,
  adb: Adb,
): Promise<LaneServers> {
  // After the checks have set KELVARA_WEB_APP_HOST aside: the demo reads the app's constants.
  const { startDemoWebApp } = await import('../../../preview/demo/web_app');

  const startGets: number[] = [];
  const demo = await startDemoWebApp({
    hosts: ['localhost', RELEASE_LIKE_HOST],
    onRequest: request => {
      if (request.method === 'GET' && request.url?.split('?')[0] === '/app/') {
        startGets.push(performance.now());
      }
    },
  });
  run.cleanUps.add('the demo web application', () => demo.close());
  const startAddressGet = async (since: number): Promise<number | null> => {
    const deadline = performance.now() + 60_000;
    while (performance.now() < deadline) {
      const got = startGets.find(time => time > since);
      if (got !== undefined) {
        return got;
      }
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    return null;
  };
  const laneServer = await startLaneServer(adb);
  run.cleanUps.add("the lane's server", () => laneServer.close());
  const proxy = await startLaneProxy(RELEASE_LIKE_HOST, demo.port);
  run.cleanUps.add("the lane's proxy", () => proxy.close());
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-lane-'));
  run.cleanUps.add(workDir, () =>
    fs.rm(workDir, { recursive: true, force: true }),
  );
  const certificate = path.join(workDir, 'lane-certificate.pem');
  await fs.writeFile(certificate, demo.certificatePem);
  return {
    demoPort: demo.port,
    certificate,
    startAddressGet,
    laneServer,
    proxy,
  };
}
