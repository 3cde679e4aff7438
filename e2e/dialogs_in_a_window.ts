// Run by the tests on a virtual display: a page in a window of the preview shows an alert, a
// confirm and a prompt, and the test answers each in the window's place, as its user would. It
// writes, as JSON, whether each stayed open for the user, what the page got, and what the check
// of the page on the screen lists.
import { WEB_APP_HOST } from '../src/app_constants';
import { startLoopbackHttpsServer } from '../preview/demo/loopback_https_server';
import { evaluateWithoutTap } from '../preview/engine/without_tap';
import { previewOfSite } from './check_site';

/** How long a dialog is left open before the user answers it: the preview must not. */
const WAIT_MS = 1_000;

const ASKS = [
  { ask: "alert('Saved.')", answer: { accept: true } },
  { ask: "confirm('Save anyway?')", answer: { accept: true } },
  {
    ask: "prompt('Enter the URL to import from:', 'https://')",
    answer: { accept: true, promptText: 'https://example.org/data.csv' },
  },
];

async function main(): Promise<void> {
  const site = await startLoopbackHttpsServer([WEB_APP_HOST], (_, response) =>
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<title>Dialogs</title><p>dialogs</p>'),
  );
  try {
    const preview = await previewOfSite(site, {}, false);
    try {
      await preview.webView.firstLoad;
      const { page } = preview.webView;
      const user = await page.context().newCDPSession(page);
      const events: string[] = [];
      user.on('Page.javascriptDialogOpening', ({ hasBrowserHandler }) =>
        events.push(`opening, shown by the browser: ${hasBrowserHandler}`),
      );
      user.on('Page.javascriptDialogClosed', () => events.push('closed'));
      await user.send('Page.enable');
      const got: unknown[] = [];
      for (const { ask, answer } of ASKS) {
        const asked = evaluateWithoutTap(page, ask);
        await new Promise(resolve => setTimeout(resolve, WAIT_MS));
        events.push('the user answers');
        await user.send('Page.handleJavaScriptDialog', answer);
        got.push(await asked);
      }
      const report = await preview.pageCheck.report('onScreen', 5_000);
      console.log(JSON.stringify({ events, got, dialogs: report.dialogs }));
    } finally {
      // A failure above says more than one of closing a browser that went with it.
      await preview.close().catch(() => undefined);
    }
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
