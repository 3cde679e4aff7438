import { type ColdStartTarget, measureInTurn } from '../cold_start';
import type { AppFigures, ColdStartFigures } from '../cold_start_table';
import type { Adb } from '../commands';
import { compileForStarts } from '../compilation';
import { holdSetting } from '../device_settings';
import { MAESTRO_DRIVER_PACKAGES } from '../flows';
import { KELVARA_APP, LANE_START_ADDRESS, type LaneApp } from '../lane';
import { startConditions } from '../start_conditions';
import { TEMPLATE_APP } from '../template_app';
import { WEB_VIEW_APP } from '../web_view_app';
import type { LaneBuilds, MeasuredApk } from './builds';
import { installFresh } from './device_ready';
import { type LaneRun, messageOf } from './lane_run';
import type { LaneServers } from './servers';

/**
 * Cold starts of the measured builds of the template, the minimal web view app and Kelvara, in
 * turn: each installed in place of what the device has and compiled alike, while the device's
 * proxy is the lane's (put back once they are timed). Before each start every app that the lane
 * installed or the flows opened (`opened`, and Maestro's driver) is stopped. Says which of the
 * device's requests the proxy refused.
 */
export async function timeMeasuredBuilds(
  run: LaneRun,
  adb: Adb,
  servers: LaneServers,
  builds: LaneBuilds,
  opened: readonly string[],
): Promise<ColdStartFigures> {
  const apps: [keyof LaneBuilds, LaneApp, MeasuredApk][] = [
    ['template', TEMPLATE_APP, builds.template],
    ['webViewApp', WEB_VIEW_APP, builds.webViewApp],
    ['kelvara', KELVARA_APP, { apk: builds.kelvara.measured }],
  ];
  // Each app's: why it was not measured, or (below) its starts.
  const figures = {} as Record<keyof LaneBuilds, AppFigures>;
  const targets: ColdStartTarget[] = [];
  const keys: (keyof LaneBuilds)[] = [];
  for (const [key, app, built] of apps) {
    if ('failure' in built) {
      figures[key] = built.failure;
      continue;
    }
    try {
      await installFresh(adb, app.packageName, built.apk);
    } catch (error) {
      figures[key] = messageOf(error);
      continue;
    }
    keys.push(key);
    targets.push(
      app === TEMPLATE_APP ? { app } : { app, shown: servers.shownAfter },
    );
  }
  const compilation = await compileForStarts(
    adb,
    targets.map(target => target.app.packageName),
  );
  const conditions = await startConditions(adb, [
    ...apps.map(([, app]) => app.packageName),
    ...opened,
    ...MAESTRO_DRIVER_PACKAGES,
  ]);
  const proxySetting = await holdSetting(adb, run.cleanUps, {
    namespace: 'global',
    key: 'http_proxy',
    value: `localhost:${servers.proxy.port}`,
    clearedBy: ':0',
  });
  run.say(
    `cold starts of the measured builds: ${
      targets.map(target => target.app.name).join(', ') || 'none'
    }`,
  );
  const measured = await measureInTurn(targets, {
    adb,
    conditions,
    say: run.say,
  });
  await proxySetting();
  measured.forEach((starts, at) => {
    figures[keys[at]] = starts;
  });
  const refused = servers.proxy.asked.filter(ask => !ask.tunnelled);
  if (refused.length > 0) {
    run.say(
      `the lane's proxy refused ${refused.length} requests of the device (${[
        ...new Set(refused.map(ask => ask.target)),
      ]
        .slice(0, 5)
        .join(', ')})`,
    );
  }
  return {
    ...figures,
    compilation,
    pageCache: conditions.pageCache,
    stopped: conditions.stopped,
    quietMs: conditions.quietMs,
    startAddress: LANE_START_ADDRESS,
  };
}
