/**
 * A 64 MiB file that the page makes itself, saved through the preview, against Chromium's own
 * download of the same blob, side by side in one run: prints each one's time (the median of a
 * few rounds, from the click to the whole file on disk) and their ratio. The goal is a ratio of
 * 3 at most. A benchmark: it fails only when a save does not complete.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import { startLoopbackHttpsServer } from '../preview/demo/loopback_https_server';
import { findChromium } from '../preview/engine/find_chromium';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { Preview } from '../preview/preview';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 3;
const GOAL = 3;

/** A link to a blob of SIZE bytes that the page made; the click is what is timed. */
const PAGE = `<!doctype html><html><body><a id="save">save</a><script>
  window.makeFile = () => {
    const bytes = new Uint8Array(${SIZE});
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
    const link = document.getElementById('save');
    link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    link.download = 'export-' + Date.now() + '.bin';
  };
</script></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startLoopbackHttpsServer(
    [WEB_APP_HOST],
    (_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE),
  );
  const root = await fs.mkdtemp(
    path.join(os.tmpdir(), 'kelvara-bench-downloads-'),
  );
  const executablePath = findChromium();
  try {
    // Chromium's own download, in a plain browser of the same build.
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        `--host-resolver-rules=${server.hostResolverRules}`,
        `--ignore-certificate-errors-spki-list=${server.spkiHash}`,
      ],
    });
    const plain: number[] = [];
    try {
      const page = await (
        await browser.newContext({ acceptDownloads: true })
      ).newPage();
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.goto(START_ADDRESS);
        await page.evaluate('makeFile()');
        const started = performance.now();
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.click('#save'),
        ]);
        const saved = await download.path();
        plain.push(performance.now() - started);
        if ((await fs.stat(saved)).size !== SIZE)
          throw new Error('Chromium saved a file of another size');
        await download.delete();
      }
    } finally {
      await browser.close();
    }

    // The preview: the app's rules and names, into its downloads folder.
    const folder = path.join(root, 'Downloads');
    const info = console.info;
    let saved: ((line: string) => void) | undefined;
    console.info = (...args: unknown[]) => saved?.(args.map(String).join(' '));
    const preview = await Preview.start({
      launch: {
        executablePath,
        headless: true,
        hostResolverRules: server.hostResolverRules,
        trustedSpkiHashes: [server.spkiHash],
      },
      picker: async () => null,
      launcher: async () => false,
      downloads: await DownloadsFolder.open(folder, root),
    });
    const kelvara: number[] = [];
    try {
      await preview.webView.firstLoad;
      for (let round = 0; round < ROUNDS; round += 1) {
        const { page } = preview.webView;
        await preview.webView.load(START_ADDRESS);
        await page.evaluate('makeFile()');
        const done = new Promise<string>((resolve, reject) => {
          saved = line =>
            line.startsWith('Kelvara: saved ')
              ? resolve(line.slice('Kelvara: saved '.length))
              : undefined;
          setTimeout(
            () => reject(new Error('the preview saved nothing in 60 s')),
            60_000,
          );
        });
        const started = performance.now();
        await page.click('#save');
        const where = await done;
        kelvara.push(performance.now() - started);
        if ((await fs.stat(where)).size !== SIZE)
          throw new Error('the preview saved a file of another size');
        await fs.rm(where);
      }
    } finally {
      await preview.close();
      console.info = info;
    }

    const ours = median(kelvara);
    const theirs = median(plain);
    const ratio = ours / theirs;
    console.log(
      `64 MiB blob, median of ${ROUNDS} rounds, from the click to the whole file on disk:`,
    );
    console.log(
      `  Chromium's own download: ${theirs.toFixed(0)} ms (${plain
        .map(t => t.toFixed(0))
        .join(', ')})`,
    );
    console.log(
      `  saved through the preview: ${ours.toFixed(0)} ms (${kelvara
        .map(t => t.toFixed(0))
        .join(', ')})`,
    );
    console.log(
      `  ratio: ${ratio.toFixed(2)} (goal: ${GOAL} at most${
        ratio <= GOAL ? ', met' : ', NOT met'
      })`,
    );
  } finally {
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
