/// <reference types="node" />
// These tests run under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../preview/chromium_launch';
import { PHONE_SIZE } from '../preview/chromium_web_view';
import { DEMO_EXPORT, EXPORTED_LINE } from '../preview/demo_export';
import { startDemoWebApp } from '../preview/demo_web_app';
import { DownloadsFolder } from '../preview/downloads_folder';
import type { LoopbackHttpsServer } from '../preview/loopback_https_server';
import { Preview } from '../preview/preview';
import { LANE_FILE, PICKED_LINE } from '../scripts/device/flows';
import { waitUntil } from './test_web_app';

// The lines of the demo that the device lane's flows (e2e/device/) read, and what the demo does
// to show them, on the same Chromium as the system web view.

let demo: LoopbackHttpsServer;
let dir: string;
let picks: string[];

beforeAll(async () => {
  demo = await startDemoWebApp();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-demo-'));
});

afterAll(async () => {
  await demo?.close();
  if (dir !== undefined) {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

async function withDemo(
  check: (page: Page) => Promise<void>,
  downloads?: DownloadsFolder,
): Promise<void> {
  const preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: true,
      hostResolverRules: demo.hostResolverRules,
      trustedSpkiHashes: [demo.spkiHash],
    },
    picker: async () => {
      const file = picks.shift();
      return file === undefined
        ? null
        : [{ name: path.basename(file), path: file, size: null }];
    },
    launcher: async () => false,
    downloads,
  });
  try {
    await preview.webView.firstLoad;
    const { page } = preview.webView;
    await page.waitForLoadState('load', { timeout: 5_000 });
    await check(page);
  } finally {
    await preview.close();
  }
}

const text = (page: Page, selector: string): Promise<string | null> =>
  page.textContent(selector, { timeout: 5_000 });

describe('the demo, as the device flows read it', () => {
  test('says when it was shown, and names the picked file and its size when its label is tapped', async () => {
    // The lane's own file, and the line its flows wait for.
    const file = path.join(dir, LANE_FILE.name);
    await fs.writeFile(file, LANE_FILE.content);
    picks = [file];
    await withDemo(async page => {
      // A time of its own for each load, which a flow compares.
      expect(await text(page, '#shown-since')).toMatch(
        /^Shown since \d{4}-\d\d-\d\dT[\d:.]+Z$/,
      );
      expect(await text(page, '#picked')).toBe('No file picked.');
      await page.click('label[for=file]');
      await waitUntil(
        'the page has the file',
        async () => (await text(page, '#picked')) === PICKED_LINE,
      );
    });
  });

  test('says whether the focused field is in sight above the keyboard', async () => {
    picks = [];
    await withDemo(async page => {
      const sight = () => text(page, '#field-sight');
      expect(await sight()).toBe('The field is not focused.');
      await page.focus('#text-field');
      expect(await sight()).toBe('No room was made for the keyboard.');

      // The app makes the web view smaller for the keyboard, as the device does: the field, at
      // the end of the page, is then below what is left, until the view brings it back in.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: PHONE_SIZE.width,
        height: 300,
        deviceScaleFactor: 1,
        mobile: true,
      });
      await waitUntil(
        'the field is out of sight',
        async () => (await sight()) === 'The field is out of sight.',
      );
      await page.evaluate(
        "document.getElementById('text-field').scrollIntoView({ block: 'center' })",
      );
      await waitUntil(
        'the field is in sight',
        async () =>
          (await sight()) === 'The field is in sight above the keyboard.',
      );

      await page.evaluate("document.getElementById('text-field').blur()");
      expect(await sight()).toBe('The field is not focused.');
    });
  });

  test('downloads its CSV at Export, and says so', async () => {
    picks = [];
    const folder = path.join(dir, 'Downloads');
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    await withDemo(async page => {
      expect(await text(page, '#exported')).toBe('Nothing exported.');
      await page.click('#export');
      expect(await text(page, '#exported')).toBe(EXPORTED_LINE);
      const saved = path.join(folder, DEMO_EXPORT.name);
      await waitUntil('the export is saved', () => info.mock.calls.length > 0);
      expect(info.mock.calls).toEqual([[`Kelvara: saved ${saved}`]]);
      expect(await fs.readFile(saved, 'utf8')).toBe(DEMO_EXPORT.content);
    }, await DownloadsFolder.open(folder, dir));
  });
});
