import fs from 'node:fs/promises';

import { START_ADDRESS } from '../../src/app_constants';
import {
  describeStatus,
  isErrorStatus,
  statusProblem,
} from '../check/page_status';
import { formatCheckReport, rootLine } from '../check/report_text';
import type { Preview } from '../preview';
import { firstLoadFailure } from './first_load';
import { complain, say } from './output';

/** Past this a check reads the page although it has not settled. */
const SETTLE_TIMEOUT_MS = 15_000;

/**
 * Reports what the first page meets in Kelvara once it has loaded and settled; 0 when it
 * loaded and the server answered it without an error. `jsonFile` gets the report, or why the
 * page did not load, as JSON.
 */
export async function check(
  preview: Preview,
  jsonFile: string | undefined,
): Promise<number> {
  const pageCheck = preview.pageCheck;
  const failure = await firstLoadFailure(preview.webView);
  if (failure !== null) {
    const answered = await pageCheck.failedStart();
    const { startStatus, rootStatus } = answered;
    const said = isErrorStatus(startStatus)
      ? [
          `${START_ADDRESS} answered ${describeStatus(
            startStatus,
          )}, with no page to show`,
          rootLine(START_ADDRESS, rootStatus),
        ]
          .filter(line => line !== null)
          .join('\n  ')
      : failure;
    complain(said);
    await writeJson(jsonFile, {
      startAddress: START_ADDRESS,
      loaded: false,
      failure: said,
      ...answered,
    });
    return 1;
  }
  const report = await pageCheck.report('firstLoad', SETTLE_TIMEOUT_MS);
  console.log(formatCheckReport(report));
  const problem = statusProblem(report);
  if (problem !== null) {
    complain(`${problem}: the check fails`);
  }
  await writeJson(jsonFile, {
    loaded: true,
    ...report,
    ...(problem === null ? {} : { failure: problem }),
  });
  return problem === null ? 0 : 1;
}

/** Reports what the page on the screen now meets in Kelvara, once it has settled. */
export async function checkOnScreen(
  preview: Preview,
  jsonFile: string | undefined,
): Promise<void> {
  const report = await preview.pageCheck.report('onScreen', SETTLE_TIMEOUT_MS);
  console.log(formatCheckReport(report));
  await writeJson(jsonFile, report);
}

async function writeJson(
  jsonFile: string | undefined,
  report: object,
): Promise<void> {
  if (jsonFile !== undefined) {
    await fs.writeFile(jsonFile, `${JSON.stringify(report, null, 2)}\n`);
    say(`wrote the report to ${jsonFile}`);
  }
}
