// Run by the tests on a virtual display: the demo in a window of the preview, where Chromium
// would ask the desktop's user. It writes, as JSON, what the demo's page says of the camera and
// what each request given in its argument got: [{ "request": "…", "afterTap": true }, …].
import type { Page } from 'playwright-core';

import { startDemoWebApp } from '../preview/demo/web_app';
import { findChromium } from '../preview/engine/find_chromium';
import { evaluateWithoutTap } from '../preview/engine/without_tap';
import { Preview } from '../preview/preview';

/** Past this a request is taken to wait for an answer of the desktop's user. */
const ANSWER_MS = 3_000;

interface Request {
  readonly request: string;
  readonly afterTap?: boolean;
}

async function main(): Promise<void> {
  const requests = JSON.parse(process.argv[2] ?? '[]') as Request[];
  const demo = await startDemoWebApp();
  try {
    const preview = await Preview.start({
      launch: {
        executablePath: findChromium(),
        headless: false,
        hostResolverRules: demo.hostResolverRules,
        trustedSpkiHashes: [demo.spkiHash],
      },
      picker: async () => null,
      launcher: async () => false,
    });
    try {
      await preview.webView.firstLoad;
      const { page } = preview.webView;
      // Read with no tap: a tap would let the requests after it write the clipboard.
      const cameraLine = () =>
        answerOf(page, "document.getElementById('camera').textContent", false);
      await page.waitForLoadState('load');
      const deadline = Date.now() + ANSWER_MS;
      let camera = await cameraLine();
      const asking = () =>
        typeof camera !== 'string' || camera.startsWith('Asking');
      while (asking() && Date.now() < deadline) {
        await new Promise(resolve => setTimeout(resolve, 100));
        camera = await cameraLine();
      }
      const answers: unknown[] = [];
      // Those after a tap last, so that no tap comes before one that must have none.
      for (const tapped of [false, true]) {
        for (const [index, { request, afterTap }] of requests.entries()) {
          if ((afterTap === true) === tapped) {
            answers[index] = await answerOf(page, request, tapped);
          }
        }
      }
      console.log(JSON.stringify({ camera, answers }));
    } finally {
      await preview.close();
    }
  } finally {
    await demo.close();
  }
}

/** What `request` gets, right after a tap or with none; "no answer" when none comes in time. */
async function answerOf(
  page: Page,
  request: string,
  afterTap: boolean,
): Promise<unknown> {
  // Playwright's own evaluation counts as a tap.
  const asked = afterTap
    ? page.evaluate(request)
    : evaluateWithoutTap(page, request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      asked,
      new Promise(resolve => {
        timer = setTimeout(() => resolve('no answer'), ANSWER_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
