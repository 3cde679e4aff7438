// Run by the tests on a virtual display: a page that downloads two files without a tap, in a
// window of the preview, which asks about the second in a window of its own. The answer given
// there is the argument ("allow" or "block"); it writes, as JSON, what the question said and
// which files the folder has then: { "asked": "…", "saved": ["…"] }.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_APP_HOST } from '../src/app_constants';
import { startLoopbackHttpsServer } from '../preview/demo/loopback_https_server';
import { findChromium } from '../preview/engine/find_chromium';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { Preview } from '../preview/preview';
import { waitUntil } from './test_web_app';

const PAGE = `<!doctype html><html><body><script>
  for (const name of ['first.txt', 'second.txt']) {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([name]));
    link.download = name;
    link.click();
  }
</script></body></html>`;

const QUESTION_TITLE = 'Download several files?';

async function main(): Promise<void> {
  const answer = process.argv[2] === 'allow' ? '#allow' : '#block';
  const server = await startLoopbackHttpsServer(
    [WEB_APP_HOST],
    (_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE),
  );
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-asked-'));
  const folder = path.join(root, 'Downloads');
  const logged: string[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    console[level] = (...args: unknown[]) =>
      logged.push(args.map(String).join(' '));
  }
  const settled = () =>
    logged.filter(
      line =>
        line.startsWith('Kelvara: saved ') ||
        line.startsWith('Kelvara: a file of the page was not saved'),
    ).length;
  const preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: false,
      hostResolverRules: server.hostResolverRules,
      trustedSpkiHashes: [server.spkiHash],
    },
    picker: async () => null,
    launcher: async () => false,
    downloads: await DownloadsFolder.open(folder, root),
  });
  try {
    await preview.webView.firstLoad;
    // The question may have opened before the first load was reported.
    let window: Page | undefined;
    await waitUntil(
      'the question opens',
      async () => {
        for (const page of preview.chromium.context.pages()) {
          if ((await page.title().catch(() => '')) === QUESTION_TITLE) {
            window = page;
          }
        }
        return window !== undefined;
      },
      15_000,
    );
    if (window === undefined) {
      throw new Error('No question opened');
    }
    await window.waitForSelector(answer);
    const asked = await window.textContent('p');
    await window.click(answer);
    await waitUntil('both files are settled', () => settled() >= 2, 10_000);
    console.log(
      JSON.stringify({ asked, saved: (await fs.readdir(folder)).sort() }),
    );
  } finally {
    await preview.close();
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
