import fs from 'node:fs/promises';

import type { ChromiumWebView } from '../engine/web_view';
import { evaluateWithoutTap } from '../engine/without_tap';
import { FIRST_LOAD_TIMEOUT_MS, firstLoadFailure } from './first_load';
import { complain, say } from './output';

/** Writes the phone screen once the first page has loaded; 0 when written. */
export async function screenshot(
  view: ChromiumWebView,
  file: string,
): Promise<number> {
  const failure = await firstLoadFailure(view);
  if (failure !== null) {
    complain(failure);
    return 1;
  }
  // Its images, frames and fonts too: the screen as a user would first see it.
  await view.page.waitForLoadState('load', { timeout: FIRST_LOAD_TIMEOUT_MS });
  // Waited for as the page's own script would: no tap comes with it, as none comes on the device.
  await evaluateWithoutTap(
    view.page,
    'document.fonts.ready.then(() => undefined)',
  );
  await fs.writeFile(file, await view.screenshot());
  say(`wrote the phone screen to ${file}`);
  return 0;
}
