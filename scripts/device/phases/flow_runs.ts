import path from 'node:path';

import type { Adb } from '../commands';
import { EXPORTED_FILE, exportedFileProblem } from '../exported_file';
import { FLOWS, type FlowResult, flowVariables, runFlow } from '../flows';
import { KELVARA_APP } from '../lane';
import { activityPackages, appsOpened } from '../opened_apps';
import type { LaneTools } from '../prerequisites/check';
import type { LaneServer } from '../resumed_app';
import { frameAtSystemBars, readScreencap } from '../screen';
import { type LaneRun, messageOf } from './lane_run';

const THEME_KEY = 'kelvara.__theme_mode__';

export interface FlowRuns {
  readonly results: readonly FlowResult[];
  /** The other apps that the flows opened (a browser, the dialer). */
  readonly opened: readonly string[];
}

/**
 * Runs the flows on the debug build, in order, until a signal stops the lane: a flow that fails
 * or throws is a FAIL with why, and the next one runs. Beside Maestro's own verdict, the export
 * flow's file is checked on the device and the first load's frame at the system bars. Gives
 * their results, and the apps they opened, from the device's activities before and after them
 * and what the lane's server saw in front.
 */
export async function runFlows(
  run: LaneRun,
  tools: LaneTools,
  adb: Adb,
  laneServer: LaneServer,
): Promise<FlowRuns> {
  const activities = async () =>
    activityPackages(await adb.shell('dumpsys activity activities'));
  const before = await activities();
  const results = await flowResults(run, tools, adb, laneServer.url);
  const after = await activities().catch(() => before);
  return {
    results,
    opened: appsOpened(before, after, laneServer.answered).filter(
      name => name !== KELVARA_APP.packageName,
    ),
  };
}

async function flowResults(
  run: LaneRun,
  tools: LaneTools,
  adb: Adb,
  laneUrl: string,
): Promise<FlowResult[]> {
  const undo = adb.forCleanUps();
  const theme = (runner: Adb, statement: string) =>
    runner.shell(
      `run-as ${KELVARA_APP.packageName} sqlite3 databases/AsyncStorage "${statement}"`,
    );
  const results: FlowResult[] = [];
  for (const flow of FLOWS) {
    if (run.stoppedBy() !== null) {
      break;
    }
    run.say(`flow ${flow}`);
    const outputDir = path.join(run.outDir, 'flows', flow);
    let result: FlowResult;
    let forget: (() => Promise<void>) | null = null;
    try {
      if (flow === 'theme_preference') {
        await adb.shell(`am force-stop ${KELVARA_APP.packageName}`);
        forget = run.cleanUps.add('the stored theme preference', () =>
          theme(undo, `DELETE FROM Storage WHERE key = '${THEME_KEY}'`),
        );
        await theme(
          adb,
          `INSERT OR REPLACE INTO Storage (key, value) VALUES ('${THEME_KEY}', 'true')`,
        );
      }
      result = await runFlow({
        maestro: tools.maestro,
        serial: tools.serial,
        projectRoot: run.root,
        flow,
        variables: flowVariables(laneUrl),
        outputDir,
      });
      if (result.passed && flow === 'export_download') {
        const problem = await exportedFileProblem(async () => {
          // exec-out gives the bytes as they are, but no exit code of its own.
          const there = await adb.run(['shell', `test -f '${EXPORTED_FILE}'`]);
          if (there.code !== 0) {
            return null;
          }
          const read = await adb.run(['exec-out', 'cat', EXPORTED_FILE]);
          return read.code === 0 ? read.stdoutBytes : null;
        });
        if (problem !== null) {
          result = { flow, passed: false, note: problem };
        }
      }
      if (result.passed && flow === 'first_load') {
        const captured = await adb.run(['exec-out', 'screencap']);
        const problem = frameAtSystemBars(readScreencap(captured.stdoutBytes));
        if (problem !== null) {
          result = {
            flow,
            passed: false,
            note: `at the system bars: ${problem}`,
          };
        }
      }
    } catch (error) {
      result = { flow, passed: false, note: messageOf(error) };
    } finally {
      await forget?.();
    }
    results.push(result);
  }
  return results;
}
