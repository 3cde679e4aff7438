import path from 'node:path';

import { measureInTurn } from '../cold_start';
import type { BuildFigures } from '../cold_start_table';
import type { Adb } from '../commands';
import { holdSetting } from '../device_settings';
import type { Apks } from '../gradle';
import { KELVARA_APP, METRO_PORTS } from '../lane';
import { startMetro } from '../metro';
import { TEMPLATE_APP } from '../template_app';
import type { LaneBuilds } from './builds';
import { installFresh } from './device_ready';
import { type LaneRun, messageOf } from './lane_run';
import type { LaneServers } from './servers';

/**
 * Cold starts of the debug builds: Kelvara's, installed for the flows, and the template's,
 * installed now with a Metro of its own, which stops once they are timed.
 */
export function timeDebugBuilds(
  run: LaneRun,
  adb: Adb,
  servers: LaneServers,
  builds: LaneBuilds,
): Promise<BuildFigures> {
  return timeInTurn(
    run,
    adb,
    servers,
    builds.template,
    async apks => {
      if (builds.templateDir === null) {
        throw new Error('the template was not unpacked');
      }
      await installFresh(adb, TEMPLATE_APP.packageName, apks.debug);
      const templateMetro = await startMetro({
        cli: run.reactNativeCli,
        cwd: builds.templateDir,
        port: METRO_PORTS.template,
        env: process.env,
        extraArgs: ['--watchFolders', path.join(run.root, 'node_modules')],
        logFile: path.join(run.outDir, 'metro-template.log'),
      });
      return run.cleanUps.add("the template's Metro", () =>
        templateMetro.stop(),
      );
    },
    'debug',
  );
}

/**
 * Cold starts of the release-like builds, which need no Metro, while the device's proxy is the
 * lane's (put back once they are timed); says which of the device's requests the proxy refused.
 */
export async function timeReleaseLikeBuilds(
  run: LaneRun,
  adb: Adb,
  servers: LaneServers,
  builds: LaneBuilds,
): Promise<BuildFigures> {
  await installFresh(adb, KELVARA_APP.packageName, builds.kelvara.releaseLike);
  const proxySetting = await holdSetting(adb, run.cleanUps, {
    namespace: 'global',
    key: 'http_proxy',
    value: `localhost:${servers.proxy.port}`,
    clearedBy: ':0',
  });
  const releaseLike = await timeInTurn(
    run,
    adb,
    servers,
    builds.template,
    async apks => {
      await installFresh(adb, TEMPLATE_APP.packageName, apks.releaseLike);
      return async () => undefined;
    },
    'release-like',
  );
  await proxySetting();
  const { refused } = servers.proxy;
  if (refused.length > 0) {
    run.say(
      `the lane's proxy refused ${refused.length} requests of the device (${[
        ...new Set(refused),
      ]
        .slice(0, 5)
        .join(', ')})`,
    );
  }
  return releaseLike;
}

/**
 * Cold starts of Kelvara (installed already) and of the template in turn; `installTemplate`
 * installs the template's APK of this build and gives what undoes what it started for it.
 */
async function timeInTurn(
  run: LaneRun,
  adb: Adb,
  servers: LaneServers,
  template: Apks | string,
  installTemplate: (apks: Apks) => Promise<() => Promise<void>>,
  build: string,
): Promise<BuildFigures> {
  const kelvaraTarget = {
    adb,
    ...KELVARA_APP,
    startAddressGet: servers.startAddressGet,
  };
  let templateFailure = typeof template === 'string' ? template : null;
  let undoTemplate: () => Promise<void> = async () => undefined;
  if (typeof template !== 'string') {
    try {
      undoTemplate = await installTemplate(template);
    } catch (error) {
      templateFailure = messageOf(error);
    }
  }
  run.say(
    `cold starts of the ${build} builds: Kelvara${
      templateFailure === null ? ' and the template in turn' : ' alone'
    }`,
  );
  try {
    if (templateFailure !== null) {
      const [kelvaraStarts] = await measureInTurn([kelvaraTarget]);
      return { kelvara: kelvaraStarts, template: templateFailure };
    }
    const [templateStarts, kelvaraStarts] = await measureInTurn([
      { adb, ...TEMPLATE_APP },
      kelvaraTarget,
    ]);
    return { template: templateStarts, kelvara: kelvaraStarts };
  } finally {
    await undoTemplate();
  }
}
