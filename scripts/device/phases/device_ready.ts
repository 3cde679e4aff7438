import fs from 'node:fs/promises';
import path from 'node:path';

import type { Adb } from '../commands';
import { holdSetting } from '../device_settings';
import { EXPORTED_FILE } from '../exported_file';
import { LANE_FILE } from '../flows';
import { KELVARA_APP, METRO_PORT } from '../lane';
import { startMetro } from '../metro';
import { TEMPLATE_APP } from '../template_app';
import { WEB_VIEW_APP } from '../web_view_app';
import type { LaneRun, WorkDir } from './lane_run';
import type { LaneServers } from './servers';

/** The ABIs React Native builds for. */
const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64'];

/** The device's ABI, which the builds are for; throws for one React Native builds nothing for. */
export async function deviceAbi(run: LaneRun, adb: Adb): Promise<string> {
  const abi = (await adb.shell('getprop ro.product.cpu.abi')).trim();
  if (!ABIS.includes(abi)) {
    throw new Error(
      `${
        adb.serial
      } reports the ABI "${abi}", for which React Native builds nothing (${ABIS.join(
        ', ',
      )})`,
    );
  }
  run.say(`on ${adb.serial} (${abi})`);
  return abi;
}

/**
 * The device reaches the demo, the proxy and Metro at this machine's ports (adb reverse); the
 * apps that the run installs are uninstalled at its end.
 */
export async function connectDevice(
  run: LaneRun,
  adb: Adb,
  servers: LaneServers,
): Promise<void> {
  const undo = adb.forCleanUps();
  for (const port of [servers.demoPort, servers.proxy.port, METRO_PORT]) {
    await adb.must(['reverse', `tcp:${port}`, `tcp:${port}`]);
    run.cleanUps.add(`adb reverse tcp:${port}`, () =>
      undo.run(['reverse', '--remove', `tcp:${port}`]),
    );
  }
  for (const app of [KELVARA_APP, TEMPLATE_APP, WEB_VIEW_APP]) {
    run.cleanUps.add(`${app.packageName}, installed for the run`, () =>
      undo.run(['uninstall', app.packageName]),
    );
  }
}

/** Installs `apk` in place of whatever build of `packageName` the device has. */
export async function installFresh(
  adb: Adb,
  packageName: string,
  apk: string,
): Promise<void> {
  await adb.run(['uninstall', packageName]);
  await adb.must(['install', '-r', apk], 10 * 60_000);
}

/**
 * Kelvara's debug build installed, its JavaScript from a Metro of its own that points it at the
 * demo, its caches with the run's files. Gives what stops that Metro, once the flows are done.
 */
export async function installKelvaraDebug(
  run: LaneRun,
  adb: Adb,
  servers: LaneServers,
  apk: string,
  work: WorkDir,
): Promise<() => Promise<void>> {
  run.say(
    `starting Metro with KELVARA_WEB_APP_HOST=localhost:${servers.demoPort} on port ${METRO_PORT}`,
  );
  const kelvaraMetro = await startMetro({
    cli: run.reactNativeCli,
    cwd: run.root,
    port: METRO_PORT,
    env: {
      ...process.env,
      KELVARA_WEB_APP_HOST: `localhost:${servers.demoPort}`,
      TMPDIR: work.tmp,
    },
    logFile: path.join(run.outDir, 'metro.log'),
  });
  const stopKelvaraMetro = run.cleanUps.add("Kelvara's Metro", () =>
    kelvaraMetro.stop(),
  );
  await installFresh(adb, KELVARA_APP.packageName, apk);
  return stopKelvaraMetro;
}

/**
 * The device as the flows need it: in light mode, with the soft keyboard shown even beside a
 * hardware one, its rotation settings kept (a flow turns the device), the file to pick in its
 * Download folder and no earlier export of the demo's there; each put back at the run's end.
 */
export async function holdFlowSettings(run: LaneRun, adb: Adb): Promise<void> {
  const undo = adb.forCleanUps();
  const night = /Night mode: (\S+)/.exec(
    await adb.shell('cmd uimode night'),
  )?.[1];
  if (night !== undefined) {
    run.cleanUps.add('the night mode', () =>
      undo.shell(`cmd uimode night ${night}`),
    );
  }
  await adb.shell('cmd uimode night no');
  await holdSetting(adb, run.cleanUps, {
    namespace: 'secure',
    key: 'show_ime_with_hard_keyboard',
    value: '1',
  });
  // Maestro's setOrientation turns auto-rotation off as well as setting the rotation.
  for (const key of ['accelerometer_rotation', 'user_rotation']) {
    await holdSetting(adb, run.cleanUps, {
      namespace: 'system',
      key,
      value: null,
    });
  }
  const laneFile = path.join(run.outDir, LANE_FILE.name);
  await fs.writeFile(laneFile, LANE_FILE.content);
  const onDevice = `/sdcard/Download/${LANE_FILE.name}`;
  run.cleanUps.add(onDevice, () => undo.shell(`rm -f ${onDevice}`));
  await adb.must(['push', laneFile, onDevice]);
  await fs.rm(laneFile);
  // The media store lists what the picker offers; tell it of the file, where it still listens.
  await adb.run([
    'shell',
    `am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d file://${onDevice}`,
  ]);
  // The demo's export gets its own name only where no earlier one has it; it goes afterwards.
  const exports = `'${EXPORTED_FILE.replace(/\.csv$/, '')}'*.csv`;
  await adb.shell(`rm -f ${exports}`);
  run.cleanUps.add('the exported files', () => undo.shell(`rm -f ${exports}`));
}
