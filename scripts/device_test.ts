/**
 * npm run device:test: on a machine with the Android SDK, JDK 17, openssl, one running emulator
 * or device and the Maestro CLI, builds Kelvara's debug APK for the device's ABI pointed at the
 * preview's demo web application, served here and reached through adb reverse, and runs the
 * flows of e2e/device/ with Maestro; then times cold starts of the measured builds (not
 * debuggable, profileable, JavaScript as Hermes bytecode) of the bare React Native template, of
 * a minimal web view app made from it, and of Kelvara, in turn. Prints a table of the flows and
 * one of the cold starts (kept in dist/device/ with the flows' screenshots); exits 1 when a flow
 * fails or a figure could not be measured, 2 when the machine lacks what the lane needs, before
 * anything is built, and 130 or 143 on SIGINT or SIGTERM, once everything it changed is put back.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { Adb } from './device/commands';
import { buildAll } from './device/phases/builds';
import { checkBeforeBuilding, NOT_RUN } from './device/phases/checks';
import { timeMeasuredBuilds } from './device/phases/cold_starts';
import {
  connectDevice,
  deviceAbi,
  holdFlowSettings,
  installKelvaraDebug,
} from './device/phases/device_ready';
import { runFlows } from './device/phases/flow_runs';
import { makeWorkDir, messageOf, startLaneRun } from './device/phases/lane_run';
import { exitWhenDone, reportRun } from './device/phases/run_end';
import { startServers } from './device/phases/servers';
import type { LaneTools } from './device/prerequisites/check';

const run = startLaneRun(path.resolve(__dirname, '..'));

async function main(): Promise<number> {
  const tools = await checkBeforeBuilding(run);
  if (tools === null) {
    return NOT_RUN;
  }
  try {
    return await runLane(tools);
  } catch (error) {
    // Once a signal came, what fails is only what the lane stopped.
    if (run.stoppedBy() === null) {
      run.complain(messageOf(error));
    }
    return 1;
  } finally {
    await run.cleanUps.runAll();
  }
}

/** The lane's phases in their order; once a signal has come, the phases after it do not start. */
async function runLane(tools: LaneTools): Promise<number> {
  await fs.rm(run.outDir, { recursive: true, force: true });
  await fs.mkdir(run.outDir, { recursive: true });
  const adb = new Adb(tools.adb, tools.serial);
  const abi = await deviceAbi(run, adb);
  const work = await makeWorkDir(run);
  const servers = await startServers(run, adb, work);
  // Every build first, before the device is touched.
  const builds = await buildAll(run, abi, servers, work);

  await connectDevice(run, adb, servers);
  const stopKelvaraMetro = await installKelvaraDebug(
    run,
    adb,
    servers,
    builds.kelvara.debug,
    work,
  );
  await holdFlowSettings(run, adb);
  const flows = await runFlows(run, tools, adb, servers.laneServer);
  await stopKelvaraMetro();
  if (run.stoppedBy() !== null) {
    return 1;
  }

  const figures = await timeMeasuredBuilds(
    run,
    adb,
    servers,
    builds,
    flows.opened,
  );
  return reportRun(run, flows.results, figures);
}

exitWhenDone(run, main());
