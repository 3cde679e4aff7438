import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Adb } from '../commands';
import { LANE_HOST } from '../lane';
import { type LaneProxy, startLaneProxy } from '../lane_proxy';
import { type PageSignals, shownAfter } from '../page_shown';
import { type LaneServer, startLaneServer } from '../resumed_app';
import type { LaneRun, WorkDir } from './lane_run';

/** What the lane serves on this machine for the device, each closed at the run's end. */
export interface LaneServers {
  /** The demo web application's port, here and (through adb reverse) on the device. */
  readonly demoPort: number;
  /** The demo's certificate (PEM), which the lane's builds trust, and its file. */
  readonly certificatePem: string;
  readonly certificateFile: string;
  /**
   * The time from `startedAt` (the device's clock) until the measured page's load event, or why
   * it did not come (see shownAfter).
   */
  readonly shownAfter: (
    startedAt: number,
    since: number,
  ) => Promise<number | string>;
  /** The flows' own server. */
  readonly laneServer: LaneServer;
  /** The proxy through which the measured builds reach their host. */
  readonly proxy: LaneProxy;
}

/**
 * The demo at https://localhost:PORT/app/ for the debug build, and at the measured builds' host
 * through the lane's proxy, its certificate trusted by the lane's builds alone, its start page
 * sending its beacon at its load; beside it the lane's server for the flows.
 */
export async function startServers(
  run: LaneRun,
  adb: Adb,
  work: WorkDir,
): Promise<LaneServers> {
  // After the checks have set KELVARA_WEB_APP_HOST aside: the demo reads the app's constants.
  const { startDemoWebApp } = await import('../../../preview/demo/web_app');

  const shownAt: number[] = [];
  const startAddressGets: number[] = [];
  const demo = await startDemoWebApp({
    hosts: ['localhost', LANE_HOST],
    onRequest: request => {
      if (request.method === 'GET' && request.url?.split('?')[0] === '/app/') {
        startAddressGets.push(performance.now());
      }
    },
    onShown: time => shownAt.push(time),
  });
  run.cleanUps.add('the demo web application', () => demo.close());
  const laneServer = await startLaneServer(adb);
  run.cleanUps.add("the lane's server", () => laneServer.close());
  const proxy = await startLaneProxy(LANE_HOST, demo.port);
  run.cleanUps.add("the lane's proxy", () => proxy.close());
  const certificateFile = path.join(work.dir, 'lane-certificate.pem');
  await fs.writeFile(certificateFile, demo.certificatePem);
  const signals: PageSignals = {
    shownAt,
    startAddressGets,
    proxyAsked: proxy.asked,
  };
  return {
    demoPort: demo.port,
    certificatePem: demo.certificatePem,
    certificateFile,
    shownAfter: (startedAt, since) =>
      shownAfter(signals, LANE_HOST, startedAt, since),
    laneServer,
    proxy,
  };
}
