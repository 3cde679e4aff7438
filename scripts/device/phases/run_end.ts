import fs from 'node:fs/promises';
import path from 'node:path';

import { type ColdStartFigures, coldStartTable } from '../cold_start_table';
import { type FlowResult, flowTable } from '../flows';
import { OUTPUT_DIR } from '../lane';
import { type LaneRun, messageOf } from './lane_run';

/**
 * Prints the tables of the flows and of the cold starts and keeps them in OUTPUT_DIR. Gives
 * the run's exit code: 0 when every flow passed and every figure was measured, else 1.
 */
export async function reportRun(
  run: LaneRun,
  results: readonly FlowResult[],
  figures: ColdStartFigures,
): Promise<number> {
  const flowsText = flowTable(results);
  const coldStartText = coldStartTable(figures);
  await fs.writeFile(path.join(run.outDir, 'flows.txt'), flowsText);
  await fs.writeFile(path.join(run.outDir, 'cold_start.txt'), coldStartText);
  console.log(`\n${flowsText}\n${coldStartText}`);
  run.say(`tables, screenshots and logs in ${OUTPUT_DIR}/`);
  const measured = [
    figures.template,
    figures.webViewApp,
    figures.kelvara,
  ].every(starts => typeof starts !== 'string');
  return results.every(result => result.passed) && measured ? 0 : 1;
}

/**
 * Ends the process with the exit code that `lane` gives. Where it throws instead, why is said
 * (unless a signal stopped the lane, when only what the lane stopped fails), everything is put
 * back and the code is 1. Stopped by a signal, the signal's handler ends the process instead,
 * with the signal's code, once the programs the lane started have ended and everything is put
 * back.
 */
export function exitWhenDone(run: LaneRun, lane: Promise<number>): void {
  const finish = (code: number) => {
    if (run.stoppedBy() === null) {
      process.exit(code);
    }
  };
  lane.then(finish, async error => {
    if (run.stoppedBy() === null) {
      run.complain(messageOf(error));
    }
    await run.cleanUps.runAll();
    finish(1);
  });
}
