import type { Page } from 'playwright-core';

import type { WebViewSession } from '../../src/web_view/web_view_session';
import { openPageChannel } from '../page_files/channel';

const CHANNEL = 'kelvaraMainFrameReplacements';

/**
 * The system web view puts every navigation of the main frame to the app, about:blank,
 * about:srcdoc and blob: included, and does not follow it. DevTools holds no request of theirs
 * (they never reach the network): this stops each one that the page starts itself in the main
 * frame before it replaces the page, and puts it to the app as the device does. Those that
 * another page starts (a frame of another origin after a tap) are not seen here, and go on.
 */
const GUARD = `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', event => {
    const url = event.destination.url;
    // A download (a blob: link with a download attribute) replaces nothing.
    if (!event.cancelable || event.downloadRequest !== null || !/^(about|blob):/i.test(url)) return;
    event.preventDefault();
    const channel = window.${CHANNEL};
    if (typeof channel === 'function') channel(url);
  });
})();`;

/** Before the page's first load; `hasGesture` reads the main frame's gesture now. */
export async function guardMainFrame(
  page: Page,
  session: WebViewSession,
  hasGesture: () => Promise<boolean>,
): Promise<void> {
  await page.addInitScript({ content: GUARD });
  await openPageChannel(page, CHANNEL, async (caller, url) => {
    if (caller.inMainFrame && typeof url === 'string') {
      const { shownPage } = session;
      session
        .onNavigationRequest(url, true, {
          hasGesture: await hasGesture(),
          shownPage,
        })
        .catch(() => {
          // The session reports its own failures.
        });
    }
    return 'ok';
  });
}
