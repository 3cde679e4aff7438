import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';
import YAML from 'yaml';

import { DEMO_EXPORT, EXPORTED_LINE } from '../preview/demo/export';
import type { LoopbackHttpsServer } from '../preview/demo/loopback_https_server';
import { DEMO_FRAME_PHONE_URL } from '../preview/demo/pages';
import { SHOWN_BEACON_PATH, startDemoWebApp } from '../preview/demo/web_app';
import { findChromium } from '../preview/engine/find_chromium';
import { PHONE_SIZE } from '../preview/engine/phone_screen';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { Preview } from '../preview/preview';
import { FLOWS_DIR, LANE_FILE, PICKED_LINE } from '../scripts/device/flows';
import { WEB_APP_HOST } from '../src/app_constants';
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

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await demo?.close();
  if (dir !== undefined) {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

async function withDemo(
  check: (page: Page, preview: Preview) => Promise<void>,
  downloads?: DownloadsFolder,
  server: LoopbackHttpsServer = demo,
): Promise<void> {
  const preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: true,
      hostResolverRules: server.hostResolverRules,
      trustedSpkiHashes: [server.spkiHash],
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
    await check(page, preview);
  } finally {
    await preview.close();
  }
}

const text = (page: Page, selector: string): Promise<string | null> =>
  page.textContent(selector, { timeout: 5_000 });

/** The log's line for the frames page's tel: frame, which asks for the dialer as it loads. */
const FRAME_REFUSED = `Kelvara: a frame asked for ${DEMO_FRAME_PHONE_URL} without a tap; no app was opened`;

/** From here on, what the app warns of; kept out of the test's output. */
function watchWarnings(): () => string[] {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  return () => warn.mock.calls.map(args => args.map(String).join(' '));
}

/**
 * What the flows read on other apps' screens: the system's document picker, and its dialog that
 * asks for the storage permission (Android 9 and older).
 */
const OTHER_APPS_TEXTS = new Set(['Show roots', 'Downloads', '(?i)allow']);

/** Where a flow names an element: the commands that act on one, and a selector's relations. */
const SELECTOR_KEYS = new Set([
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'copyTextFrom',
  'visible',
  'notVisible',
  'element',
  'below',
  'above',
  'leftOf',
  'rightOf',
  'childOf',
  'containsChild',
  'containsDescendants',
]);

/** The texts of a selector: the selector itself when it is a text, else its `text` and relations'. */
function selectorTexts(selector: unknown): string[] {
  if (typeof selector === 'string') {
    return [selector];
  }
  if (Array.isArray(selector)) {
    return selector.flatMap(selectorTexts);
  }
  if (typeof selector !== 'object' || selector === null) {
    return [];
  }
  return Object.entries(selector).flatMap(([key, value]) =>
    key === 'text' && typeof value === 'string'
      ? [value]
      : SELECTOR_KEYS.has(key)
      ? selectorTexts(value)
      : [],
  );
}

/** Every text that a flow's commands tap or look for, however deep (conditions, inner flows). */
function flowTexts(node: unknown): string[] {
  if (Array.isArray(node)) {
    return node.flatMap(flowTexts);
  }
  if (typeof node !== 'object' || node === null) {
    return [];
  }
  return Object.entries(node).flatMap(([key, value]) =>
    SELECTOR_KEYS.has(key) ? selectorTexts(value) : flowTexts(value),
  );
}

async function flowFiles(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const files = await Promise.all(
    entries.map(entry =>
      entry.isDirectory()
        ? flowFiles(path.join(folder, entry.name))
        : Promise.resolve(
            entry.name.endsWith('.yaml') ? [path.join(folder, entry.name)] : [],
          ),
    ),
  );
  return files.flat();
}

/**
 * Whether one of `texts` is what Maestro takes `pattern` for: the whole text, matched as a
 * regular expression without regard to case, or the very same text; line breaks count as spaces.
 */
function matchesOne(texts: readonly string[], pattern: string): boolean {
  let regex: RegExp | null;
  try {
    regex = new RegExp(`^(?:${pattern})$`, 'is');
  } catch {
    regex = null;
  }
  return texts
    .flatMap(shown => [shown, shown.replace(/\n/g, ' ')])
    .some(shown => shown === pattern || regex?.test(shown) === true);
}

/**
 * What a frame shows, as text: each rendered element's, and each piece of text on its own; and
 * the strings of its script, among them the lines that it writes when something happens (a
 * pick, the keyboard).
 */
function textsOfFrame(frame: Frame): Promise<string[]> {
  return frame.evaluate(`(() => {
    const texts = [];
    const walker = document.createTreeWalker(
      document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.currentNode; node !== null; node = walker.nextNode()) {
      const isText = node.nodeType === Node.TEXT_NODE;
      const element = isText ? node.parentElement : node;
      if (element !== null && element.checkVisibility()) {
        texts.push((isText ? node.data : element.innerText).trim());
      }
    }
    for (const script of document.scripts) {
      for (const [, single, double] of script.text.matchAll(/'([^'\\n]*)'|"([^"\\n]*)"/g)) {
        texts.push(single ?? double);
      }
    }
    return texts.filter(text => text !== '');
  })()`);
}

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

  test('shows every text that the flows tap or look for, on its pages or from its script', async () => {
    /** Each text by the flows that name it. */
    const wanted = new Map<string, Set<string>>();
    const flowsDir = path.join(__dirname, '..', FLOWS_DIR);
    for (const file of await flowFiles(flowsDir)) {
      const documents = YAML.parseAllDocuments(await fs.readFile(file, 'utf8'));
      for (const document of Array.isArray(documents) ? documents : []) {
        for (const flowText of flowTexts(document.toJS())) {
          // A variable stands for the lane's file: the picker shows its name, and the line
          // that the demo shows for it is checked above.
          if (!flowText.includes('${') && !OTHER_APPS_TEXTS.has(flowText)) {
            const flows = wanted.get(flowText) ?? new Set();
            wanted.set(flowText, flows.add(path.relative(flowsDir, file)));
          }
        }
      }
    }
    expect(wanted.size).toBeGreaterThan(0);

    picks = [];
    const shown: string[] = [];
    const warnings = watchWarnings();
    await withDemo(async (page, preview) => {
      const start = page.url();
      const { origin, pathname } = new URL(start);
      // Each page as the flows reach it, by a tap on its link: a link's address can change
      // from one load to the next (a visit of its own), and a redirect is followed as a tap
      // follows it.
      const linked = await page.evaluate<string[]>(
        '[...document.links].map(link => link.href)',
      );
      const paths = [
        ...new Set(
          linked
            .map(address => new URL(address))
            .filter(url => url.origin === origin && url.pathname !== pathname)
            .map(url => url.pathname),
        ),
      ];
      const readShown = async () => {
        await page.waitForLoadState('load', { timeout: 5_000 });
        for (const frame of page.frames()) {
          shown.push(...(await textsOfFrame(frame)));
        }
      };
      await readShown();
      for (const linkPath of paths) {
        await preview.webView.load(start);
        await page.evaluate(
          `[...document.links].find(link => new URL(link.href).pathname === ${JSON.stringify(
            linkPath,
          )}).click()`,
        );
        await waitUntil(
          `the page of ${linkPath} shows`,
          () => page.url() !== start,
        );
        await readShown();
      }
    });
    const missing = [...wanted]
      .filter(([flowText]) => !matchesOne(shown, flowText))
      .map(([flowText, flows]) => `${flowText} (${[...flows].join(', ')})`);
    expect(missing).toEqual([]);
    // The frames page's tel: frame, and nothing else. Whether it was refused is the frames
    // test's: the reading here runs Playwright's evaluations, which count as taps.
    expect(
      warnings().filter(line => !line.includes(DEMO_FRAME_PHONE_URL)),
    ).toEqual([]);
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

  test('follows a redirect to its target, which says how often it was requested', async () => {
    picks = [];
    await withDemo(async page => {
      await page.click('#redirect');
      await waitUntil(
        "the redirect's target shows",
        () => new URL(page.url()).pathname === '/app/redirect-target',
      );
      // Each load of the start page is a visit of its own, which the target counts.
      const target = page.url();
      expect(new URL(target).searchParams.get('visit')).toMatch(/^[0-9a-z]+$/);
      expect(await text(page, '#redirect-target')).toBe(
        "The redirect's target",
      );
      await waitUntil(
        'the target says it was requested once',
        async () =>
          (await text(page, '#redirect-requests')) === 'Requested once.',
      );

      // Loaded again, it counts the second request.
      await page.evaluate('location.reload()');
      await waitUntil(
        'the target says it was requested twice',
        async () =>
          (await text(page, '#redirect-requests')) === 'Requested 2 times.',
      );
    });
  });

  test("has a page of the page's own frames: one at a blob: address, one at a tel: address", async () => {
    picks = [];
    const warnings = watchWarnings();
    await withDemo(async page => {
      await page.click('#frames');
      await waitUntil(
        'the frames page shows',
        () => page.url() === `https://${WEB_APP_HOST}/app/frames`,
      );
      // Before anything of Playwright's runs in the page, which would count as a tap.
      await waitUntil('the tel: frame was refused', () =>
        warnings().includes(FRAME_REFUSED),
      );
      await page.waitForSelector('#frames-page', { timeout: 5_000 });
      // Whether each frame shows is the web view's rule; here, that the page has them.
      expect(
        await page.evaluate(`(async () => {
          const blob = document.getElementById('blob-frame').src;
          return {
            blob: blob.slice(0, 5),
            blobContent: await (await fetch(blob)).text(),
            tel: document.getElementById('tel-frame').src,
          };
        })()`),
      ).toEqual({
        blob: 'blob:',
        blobContent: expect.stringContaining(
          '<p id="blob-content">Shown from a blob: address.</p>',
        ),
        tel: DEMO_FRAME_PHONE_URL,
      });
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

describe("the start page's beacon, by which the device lane times its starts", () => {
  test.each([
    [
      'sent at its load, with the time by its clock, where the lane asks for it',
      true,
    ],
    ['not sent where the lane does not ask for it, as in the preview', false],
  ])('is %s', async (_, asked) => {
    picks = [];
    const shown: number[] = [];
    // What reached the server at the beacon's path, told or not.
    const beacons: string[] = [];
    const server = await startDemoWebApp({
      onRequest: request => {
        if (request.url === SHOWN_BEACON_PATH) {
          beacons.push(request.method ?? '');
        }
      },
      onShown: asked ? at => shown.push(at) : undefined,
    });
    try {
      await withDemo(
        async page => {
          if (asked) {
            await waitUntil(
              'the first load sent its beacon',
              () => shown.length === 1,
            );
          }
          const before = Date.now();
          await page.evaluate('location.reload()');
          await page.waitForLoadState('load', { timeout: 5_000 });
          if (asked) {
            await waitUntil('the beacon came', () => shown.length === 2);
            expect(shown[1]).toBeGreaterThanOrEqual(before);
            expect(shown[1]).toBeLessThanOrEqual(Date.now());
          } else {
            await new Promise(resolve => setTimeout(resolve, 500));
          }
          expect(beacons).toEqual(asked ? ['POST', 'POST'] : []);
        },
        undefined,
        server,
      );
    } finally {
      await server.close();
    }
  });
});
