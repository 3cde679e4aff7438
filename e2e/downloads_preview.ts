import fs from 'node:fs/promises';
import path from 'node:path';

import type { LoopbackHttpsServer } from '../preview/demo/loopback_https_server';
import { findChromium } from '../preview/engine/find_chromium';
import type { NamedDownload } from '../preview/page_files/downloads';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { Preview } from '../preview/preview';

/** A headless preview of `server`'s web application, whose downloads go to `root`/Downloads. */
export async function previewWithDownloads(
  server: LoopbackHttpsServer,
  root: string,
  onDownload?: (download: NamedDownload) => void,
): Promise<{ preview: Preview; folder: string }> {
  const folder = path.join(root, 'Downloads');
  const preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: true,
      hostResolverRules: `${server.hostResolverRules},MAP * ~NOTFOUND`,
      trustedSpkiHashes: [server.spkiHash],
    },
    picker: async () => null,
    launcher: async () => false,
    downloads: await DownloadsFolder.open(folder, root),
    onDownload,
  });
  await preview.webView.firstLoad;
  return { preview, folder };
}

/**
 * What the app and the preview write to the console in each test of the suite, by level; the
 * downloads folder is emptied before each.
 */
export function logOfEachTest(folder: () => string): {
  lines(level: 'info' | 'warn' | 'error'): string[];
} {
  const logged: { level: string; line: string }[] = [];
  beforeEach(async () => {
    logged.length = 0;
    for (const level of ['info', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push({ level, line: args.map(String).join(' ') });
      });
    }
    await fs.rm(folder(), { recursive: true, force: true });
    await fs.mkdir(folder());
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    lines: level =>
      logged.filter(entry => entry.level === level).map(entry => entry.line),
  };
}
