import { flowFiles } from '../flows';
import { checkPrerequisites, type LaneTools } from '../prerequisites/check';
import { thisMachine } from '../prerequisites/machine';
import type { LaneRun } from './lane_run';

/** The exit code of a run that stopped at its checks, with nothing built or run. */
export const NOT_RUN = 2;

/**
 * The checks before anything is built: the tools the lane runs with, or null once each thing
 * that is missing has been said. KELVARA_WEB_APP_HOST is set aside from then on, as the lane
 * builds for its own server.
 */
export async function checkBeforeBuilding(
  run: LaneRun,
): Promise<LaneTools | null> {
  const prerequisites = await checkPrerequisites(
    thisMachine(),
    { projectRoot: run.root, files: flowFiles(run.root) },
    run.say,
  );
  if (!prerequisites.ready) {
    for (const line of prerequisites.missing) {
      run.complain(line);
    }
    run.complain('nothing was built or run');
    return null;
  }
  // The lane sets the host for its own builds; this process serves the demo at localhost.
  if (process.env.KELVARA_WEB_APP_HOST !== undefined) {
    run.say(
      'KELVARA_WEB_APP_HOST is left aside: the lane builds for its own server',
    );
    delete process.env.KELVARA_WEB_APP_HOST;
  }
  return prerequisites.tools;
}
