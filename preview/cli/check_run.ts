import fs from 'node:fs/promises';

import { START_ADDRESS } from '../../src/app_constants';
import { PageCheck } from '../check/page_check';
import type { PreviewNotice } from '../check/page_notices';
import { formatCheckReport } from '../check/report_text';
import type { ChromiumWebView } from '../engine/web_view';
import type { NamedDownload } from '../page_files/downloads';
import { firstLoadFailure } from './first_load';
import { complain, say } from './output';

/** Past this a check reads the page although its network has not fallen quiet. */
const SETTLE_TIMEOUT_MS = 15_000;

/**
 * Reports what the first page meets in Kelvara once it has loaded and settled; 0 when it
 * loaded. `downloads` are those that the page started, as the preview named them. `jsonFile`
 * gets the report, or why the page did not load, as JSON.
 */
export async function check(
  view: ChromiumWebView,
  notices: readonly PreviewNotice[],
  downloads: readonly NamedDownload[],
  jsonFile: string | undefined,
): Promise<number> {
  const pageCheck = new PageCheck(view);
  const writeJson = async (report: object): Promise<void> => {
    if (jsonFile !== undefined) {
      await fs.writeFile(jsonFile, `${JSON.stringify(report, null, 2)}\n`);
      say(`wrote the report to ${jsonFile}`);
    }
  };
  const failure = await firstLoadFailure(view);
  if (failure !== null) {
    complain(failure);
    await writeJson({ startAddress: START_ADDRESS, loaded: false, failure });
    return 1;
  }
  const report = await pageCheck.report(notices, downloads, SETTLE_TIMEOUT_MS);
  console.log(formatCheckReport(report));
  await writeJson({ loaded: true, ...report });
  return 0;
}
