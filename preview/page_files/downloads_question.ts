import type { BrowserContext } from 'playwright-core';

/**
 * The device's question before a page downloads one file after another without a tap, asked in
 * a window of its own: Allow or Block. Closing the window is Block. Headless there is no one to
 * ask, and it is Block too. The terminal says what was asked and what the answer was.
 */
export async function askInWindow(
  context: BrowserContext,
  site: string,
  headless: boolean,
): Promise<boolean> {
  if (headless) {
    console.info(
      `Kelvara preview: ${site} wants to download several files without a tap: no window to ask in, so they are blocked`,
    );
    return false;
  }
  console.info(
    `Kelvara preview: ${site} wants to download several files without a tap: asking in a window`,
  );
  const window = await context.newPage();
  let allowed = false;
  try {
    await window.setContent(questionPage(site));
    // Text rather than a function: the preview is built without the browser's types.
    allowed =
      (await window.evaluate(`new Promise(resolve => {
  document.getElementById('allow').addEventListener('click', () => resolve(true));
  document.getElementById('block').addEventListener('click', () => resolve(false));
})`)) === true;
  } catch {
    // The window was closed: no answer is Block.
  } finally {
    await window.close().catch(() => undefined);
  }
  console.info(
    `Kelvara preview: ${site}'s downloads without a tap: ${
      allowed ? 'allowed' : 'blocked'
    }`,
  );
  return allowed;
}

function questionPage(site: string): string {
  const escaped = site.replace(/[&<>"]/g, c => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Download several files?</title></head>
<body style="font: 16px system-ui, sans-serif; margin: 2em">
<h1 style="font-size: 1.2em">Download several files?</h1>
<p>${escaped} wants to download several files, one after the other, without a tap.</p>
<button id="block">Block</button> <button id="allow">Allow</button>
</body></html>`;
}
