import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { WEB_APP_HOST } from '../src/app_constants';
import { findChromium } from '../preview/engine/find_chromium';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { Preview } from '../preview/preview';
import { type CheckSite, file, page, startCheckSite } from './check_site';
import { waitUntil } from './test_web_app';

let site: CheckSite;
let folder: string;

beforeAll(async () => {
  site = await startCheckSite();
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-downloads-'));
});

afterAll(async () => {
  await site?.close();
  await fs.rm(folder, { recursive: true, force: true });
});

test('a server’s file behind a link with a download attribute is saved, and nothing said failed', async () => {
  site.serve({
    '/app/': page(
      '<a id="sheet" href="/app/sheet.csv" download="mine.csv">sheet</a>',
    ),
    '/app/sheet.csv': file('text/csv', 'a,b\n'),
  });
  const info = jest.spyOn(console, 'info').mockImplementation(() => {});
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { KELVARA_PREVIEW_HOST_RULES, KELVARA_PREVIEW_TRUST_SPKI } =
      site.hostRules;
    const preview = await Preview.start({
      launch: {
        executablePath: findChromium(),
        headless: true,
        hostResolverRules: KELVARA_PREVIEW_HOST_RULES,
        trustedSpkiHashes: [KELVARA_PREVIEW_TRUST_SPKI],
      },
      picker: async () => null,
      launcher: async () => false,
      downloads: await DownloadsFolder.open(folder, '/'),
    });
    try {
      await preview.webView.firstLoad;
      await preview.webView.page.click('#sheet');
      await waitUntil('the file is saved', () => info.mock.calls.length > 0);
    } finally {
      // A download that failed says so by the end at the latest.
      await preview.close();
    }
    expect(info.mock.calls).toEqual([
      [
        `Kelvara preview: saved the download of https://${WEB_APP_HOST}/app/sheet.csv at ` +
          path.join(folder, 'sheet.csv'),
      ],
    ]);
    expect(error).not.toHaveBeenCalled();
    expect(await fs.readFile(path.join(folder, 'sheet.csv'), 'utf8')).toBe(
      'a,b\n',
    );
  } finally {
    info.mockRestore();
    error.mockRestore();
  }
});
