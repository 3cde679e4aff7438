import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { WEB_APP_HOST } from '../src/app_constants';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { checkSiteForSuite, file, page, previewOfSite } from './check_site';
import { waitUntil } from './test_web_app';

const site = checkSiteForSuite();
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-downloads-'));
});

afterAll(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

test('a server’s file behind a link with a download attribute is saved, and nothing said failed', async () => {
  site().serve({
    '/app/': page(
      '<a id="sheet" href="/app/sheet.csv" download="mine.csv">sheet</a>',
    ),
    '/app/sheet.csv': file('text/csv', 'a,b\n'),
  });
  const info = jest.spyOn(console, 'info').mockImplementation(() => {});
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const preview = await previewOfSite(site(), {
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
