import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page, Request } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import { attachFileChooserBridge } from '../src/corvane/file_chooser_bridge';
import { WEB_VIEW_SETTINGS } from '../src/corvane/web_view_settings';
import type { FileChooserRequest } from '../src/web_view/web_view_types';
import { createDesktopPicker } from '../preview/desktop/picker';
import { findChromium } from '../preview/engine/find_chromium';
import { Preview } from '../preview/preview';
import {
  CHAT_HOST,
  CHAT_URL,
  FRAME_PHONE_URL,
  FRAME_SCRIPT_PHONE_URL,
  FRAME_SOURCE_PHONE_URL,
  PHONE_URL,
  startTestWebApp,
  type TestWebApp,
  waitUntil,
} from './test_web_app';

const ORIGIN = `https://${WEB_APP_HOST}`;

let app: TestWebApp;
let preview: Preview;
let fileDir: string;
/** What the launcher was asked to open. */
const launched: string[] = [];
/** While set, the launcher answers only once it settles. */
let launcherHeld: Promise<void> | undefined;
/** What the terminal will answer the picker's next questions. */
const pickerAnswers: string[] = [];
let pickerQuestions = 0;
/** What the picker said at the terminal. */
const pickerTold: string[] = [];
/** An answer that fails the question. */
const NO_ANSWER = '\u0000no answer';
/** What the terminal says of an empty answer, which cancels the pick. */
const NO_FILE =
  'Kelvara preview: no file: the pick is cancelled, and the page gets none';

interface TestFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}
let spaced: TestFile;
let nonAscii: TestFile;

beforeAll(async () => {
  app = await startTestWebApp();
  fileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-files-'));
  spaced = await writeFile('monthly report.txt', 'eleven char');
  nonAscii = await writeFile('Zoë’s naïve résumé.pdf', 'ünïcødé');
  preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: true,
      // Both hosts come here, so that a request for the click-to-chat host would be seen; every
      // other host resolves nowhere.
      hostResolverRules: [
        `MAP ${WEB_APP_HOST} 127.0.0.1:${app.port}`,
        `MAP ${CHAT_HOST} 127.0.0.1:${app.port}`,
        'MAP * ~NOTFOUND',
      ].join(','),
      trustedSpkiHashes: [app.spkiHash],
    },
    picker: createDesktopPicker({
      ask: async () => {
        pickerQuestions += 1;
        const answer = pickerAnswers.shift();
        if (answer === undefined || answer === NO_ANSWER) {
          // As the terminal's question fails once the terminal has closed.
          throw new Error('The picker asked when no answer was expected');
        }
        return answer;
      },
      tell: line => pickerTold.push(line),
    }),
    launcher: async url => {
      launched.push(url);
      await launcherHeld;
      return true;
    },
  });
  await preview.webView.firstLoad;
  await page().waitForLoadState('load', { timeout: 5_000 });
});

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await preview?.close();
  await app?.close();
  if (fileDir !== undefined) {
    await fs.rm(fileDir, { recursive: true, force: true });
  }
});

async function writeFile(name: string, content: string): Promise<TestFile> {
  const file = path.join(fileDir, name);
  await fs.writeFile(file, content);
  return { name, path: file, size: Buffer.byteLength(content) };
}

function page(): Page {
  return preview.webView.page;
}

/** Back to a freshly loaded start page, as the engine's own load. */
async function showStart(): Promise<void> {
  await preview.webView.load(START_ADDRESS);
  await page().waitForLoadState('load', { timeout: 5_000 });
}

function filesOf(selector: string): Promise<{ name: string; size: number }[]> {
  return page().evaluate(
    `[...document.querySelector(${JSON.stringify(
      selector,
    )}).files].map(f => ({ name: f.name, size: f.size }))`,
  );
}

function onlyOnePage(): Promise<void> {
  return waitUntil(
    'the opened window has closed',
    () => preview.chromium.context.pages().length === 1,
  );
}

/**
 * The addresses that the app has the engine load into the web view shown now, from here on: one
 * for each navigation that it answers "navigate".
 */
function watchLoads(): () => string[] {
  const loadUrl = jest.spyOn(preview.webView, 'loadUrl');
  return () => loadUrl.mock.calls.map(([url]) => url);
}

/** From here on, whether a request for `url`, in any window, has failed or been answered. */
function watchRequestEnd(url: string): () => boolean {
  const { context } = preview.chromium;
  let ended = false;
  const onEnd = (request: Request): void => {
    if (request.url() === url) {
      ended = true;
      context.off('requestfailed', onEnd);
      context.off('requestfinished', onEnd);
    }
  };
  context.on('requestfailed', onEnd);
  context.on('requestfinished', onEnd);
  return () => ended;
}

describe('a new web view', () => {
  test('first asks for the start address with a plain GET, as the engine sends by itself', async () => {
    const first = app.requests[0];
    expect(first).toMatchObject({
      method: 'GET',
      host: WEB_APP_HOST,
      path: '/app/',
    });

    const plain = await preview.chromium.browser.newContext();
    try {
      const baselinePage = await plain.newPage();
      await baselinePage.goto(`${ORIGIN}/baseline`, { timeout: 5_000 });
    } finally {
      await plain.close();
    }
    const baseline = app.requests.find(r => r.path === '/baseline');
    const extra = Object.keys(first.headers).filter(
      name => baseline?.headers[name] === undefined,
    );
    expect(extra).toEqual([]);
    expect(first.headers.referer).toBeUndefined();
  });

  test("has the system web view's default user agent for this Chromium, in every request and in the page", async () => {
    const version = preview.chromium.browser.version();
    const major = version.split('.')[0];
    const userAgent = app.requests[0].headers['user-agent'];
    expect(userAgent).toBe(
      `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) ` +
        `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 ` +
        'Mobile Safari/537.36',
    );
    // The frame's request too; the baseline came from a plain browser.
    const ours = app.requests.filter(r => r.path !== '/baseline');
    expect(ours.map(r => r.path)).toContain('/frame');
    expect(ours.map(r => r.headers['user-agent'])).toEqual(
      ours.map(() => userAgent),
    );
    expect(app.requests[0].headers).toMatchObject({
      'sec-ch-ua-mobile': '?1',
      'sec-ch-ua-platform': '"Android"',
    });
    expect(
      await page().evaluate(`({
        userAgent: navigator.userAgent,
        mobile: navigator.userAgentData.mobile,
        platform: navigator.userAgentData.platform,
        brands: navigator.userAgentData.brands.map(b => b.brand + ' ' + b.version),
      })`),
    ).toEqual({
      userAgent,
      mobile: true,
      platform: 'Android',
      brands: [`Android WebView ${major}`, `Chromium ${major}`],
    });
  });

  test('runs scripts, holds media back until a gesture, and has a phone screen with touch', async () => {
    await page().waitForFunction(
      "document.getElementById('media').textContent !== 'not tried'",
      undefined,
      { timeout: 5_000 },
    );
    expect(
      await page().evaluate(`({
        scripts: document.getElementById('scripts').textContent,
        media: document.getElementById('media').textContent,
        webAudio: document.getElementById('web-audio').textContent,
        width: innerWidth,
        height: innerHeight,
        pixelRatio: devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
      })`),
    ).toEqual({
      scripts: 'on',
      // Refused for want of a gesture; with no policy the empty source would fail to load.
      media: 'NotAllowedError',
      // As on the device, whose policy holds back the Web Audio of cross-origin frames only;
      // the desktop's default policy would hold this back too.
      webAudio: 'running',
      width: 392,
      height: 873,
      pixelRatio: 2.75,
      touch: true,
    });
  });

  test('loads the iframe of the page as part of the page', async () => {
    expect(page().url()).toBe(START_ADDRESS);
    expect(app.hits('/frame')).toBeGreaterThan(0);
    expect(
      page()
        .frames()
        .map(frame => new URL(frame.url()).pathname),
    ).toEqual(['/app/', '/frame']);
  });
});

interface Navigation {
  readonly name: string;
  readonly act: (page: Page) => Promise<void>;
  /** Where the main frame ends up. */
  readonly lands: string;
  /** Requests on the way, each also sent once. */
  readonly via?: readonly string[];
}

const NAVIGATIONS: readonly Navigation[] = [
  { name: 'a plain link', act: p => p.click('#plain'), lands: '/plain-target' },
  {
    name: 'a script navigation',
    act: p => p.click('#script'),
    lands: '/script-target',
  },
  {
    name: 'a GET form',
    act: p => p.click('#form-submit'),
    lands: '/search?q=kelvara',
  },
  {
    name: 'a server redirect',
    act: p => p.click('#redirect'),
    lands: '/redirect-target',
    via: ['/redirect'],
  },
  {
    name: 'a link with target=_blank',
    act: p => p.click('#blank'),
    lands: '/blank-target',
  },
  { name: 'window.open', act: p => p.click('#open'), lands: '/open-target' },
];

describe('a navigation that the page starts', () => {
  beforeEach(showStart);

  test.each(NAVIGATIONS)(
    '$name is decided by the app at each address, and loaded once, as the whole page of the one view',
    async ({ act, lands, via = [] }) => {
      const requests = app.requests.length;
      const loads = watchLoads();
      await act(page());
      // Polled: Playwright's own wait gives up on the first navigation that is held back.
      await waitUntil(`${lands} shows`, () => page().url() === ORIGIN + lands);
      await page().waitForLoadState('load', { timeout: 5_000 });
      await onlyOnePage();
      expect(page().frames()).toHaveLength(1);
      expect(await page().textContent('#landed')).toBe(lands.split('?')[0]);

      // The next load: whatever this navigation set off has come by then.
      await showStart();
      const sent = [...via, lands];
      expect(loads()).toEqual(sent.map(address => ORIGIN + address));
      expect(
        sent.map(address => [address, app.hits(address, requests)]),
      ).toEqual(sent.map(address => [address, 1]));
    },
  );

  test('a link inside the iframe loads once, in its frame, and the page stays', async () => {
    const requests = app.requests.length;
    await page().evaluate('window.stayed = true');
    await page().frameLocator('#frame').locator('#frame-link').click();
    const frame = () => page().frames()[1];
    await waitUntil(
      'the frame shows its link',
      () => frame()?.url() === `${ORIGIN}/frame-target`,
    );
    await frame().waitForLoadState('load', { timeout: 5_000 });
    expect(await frame().textContent('#landed')).toBe('/frame-target');
    expect(page().url()).toBe(START_ADDRESS);
    expect(await page().evaluate('window.stayed')).toBe(true);
    expect(app.hits('/frame-target', requests)).toBe(1);
  });

  test('a window opened without an address does not show, and asks the app nothing', async () => {
    const warn = jest.spyOn(console, 'warn');
    try {
      const opens = page().waitForEvent('popup', { timeout: 5_000 });
      await page().click('#open-empty');
      const opened = await opens;
      await waitUntil('the window has closed', () => opened.isClosed());
      await onlyOnePage();
      expect(page().url()).toBe(START_ADDRESS);
      // The system web view asks the app nothing of an empty window: no line of a refusal.
      expect(warn.mock.calls.flat().join('\n')).not.toContain('about:blank');
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a followed link', () => {
  beforeEach(showStart);

  test('is loaded with the headers of the page’s request: Chromium’s Referer names the page', async () => {
    await page().click('#referred');
    await waitUntil(
      'the link shows',
      () => page().url() === `${ORIGIN}/referred-target`,
    );
    const loads = app.requests.filter(
      r => r.host === WEB_APP_HOST && r.path === '/referred-target',
    );
    expect(loads).toHaveLength(1);
    expect(loads[0].headers.referer).toBe(START_ADDRESS);
    // The engine's own headers stay its own.
    expect(loads[0].headers['user-agent']).toBe(
      app.requests[0].headers['user-agent'],
    );
  });
});

const CHAT_LINKS: readonly {
  readonly name: string;
  readonly act: (page: Page) => Promise<void>;
}[] = [
  { name: 'in the same window', act: p => p.click('#chat') },
  { name: 'with target=_blank', act: p => p.click('#chat-blank') },
  { name: 'through window.open', act: p => p.click('#chat-open') },
  {
    name: 'inside the iframe',
    act: p => p.frameLocator('#frame').locator('#frame-chat').click(),
  },
  { name: 'behind a server redirect', act: p => p.click('#chat-redirect') },
];

describe('a click-to-chat link', () => {
  beforeEach(showStart);

  test.each(CHAT_LINKS)(
    '$name goes to the launcher, never to a server, and the page stays',
    async ({ act }) => {
      const before = launched.length;
      const requests = app.requests.length;
      const loads = watchLoads();
      const chatRequestEnded = watchRequestEnd(CHAT_URL);
      await page().evaluate('window.stayed = true');

      await act(page());
      await waitUntil('the launcher was asked', () => launched.length > before);
      // A frame's is held until the app has decided; the others are let go of at once.
      await waitUntil('Chromium let the chat request go', chatRequestEnded);
      await onlyOnePage();

      expect(launched.slice(before)).toEqual([CHAT_URL]);
      expect(page().url()).toBe(START_ADDRESS);
      expect(await page().evaluate('window.stayed')).toBe(true);
      expect(loads()).not.toContain(CHAT_URL);
      expect(app.hits('/app/', requests)).toBe(0);
      expect(
        app.requests.slice(requests).filter(r => r.host === CHAT_HOST),
      ).toEqual([]);
    },
  );
});

describe('an address that is not a web address', () => {
  beforeEach(showStart);

  test.each([
    {
      name: 'a tel: link',
      act: (p: Page) => p.click('#phone'),
      url: PHONE_URL,
    },
    {
      name: 'a tel: link inside the iframe',
      act: (p: Page) =>
        p.frameLocator('#frame').locator('#frame-phone').click(),
      url: FRAME_PHONE_URL,
    },
  ])('$name goes to the launcher, and the page stays', async ({ act, url }) => {
    const before = launched.length;
    const requests = app.requests.length;
    const loads = watchLoads();
    await page().evaluate('window.stayed = true');

    await act(page());
    await waitUntil('the launcher was asked', () => launched.length > before);

    expect(launched.slice(before)).toEqual([url]);
    expect(page().url()).toBe(START_ADDRESS);
    expect(await page().evaluate('window.stayed')).toBe(true);
    expect(loads()).toEqual([]);
    expect(app.requests.length).toBe(requests);
  });

  test('a javascript: link is run once by the engine itself, as the page’s own script, and nothing is launched or requested', async () => {
    const before = launched.length;
    const requests = app.requests.length;
    await page().click('#script-link');
    await waitUntil(
      'the link ran',
      async () => (await page().evaluate('window.scriptLinkRuns')) === 1,
    );
    // A link that the engine does put to the app: what the script link set off has come by then.
    await page().click('#phone');
    await waitUntil('the launcher was asked', () => launched.length > before);

    expect(launched.slice(before)).toEqual([PHONE_URL]);
    expect(await page().evaluate('window.scriptLinkRuns')).toBe(1);
    expect(page().url()).toBe(START_ADDRESS);
    expect(app.requests.length).toBe(requests);
  });
});

describe('a frame', () => {
  const framesPage = `${ORIGIN}/frames`;

  test('shows a blob: and a data: address of the page as its content, which the app lets be', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await preview.webView.load(framesPage);
      for (const [frame, content] of [
        ['#data-frame', 'from a data: address'],
        ['#blob-frame', 'from a blob: address'],
      ]) {
        expect(
          await page()
            .frameLocator(frame)
            .locator('#content')
            .textContent({ timeout: 5_000 }),
        ).toBe(content);
      }
      expect(
        warn.mock.calls.filter(([line]) => /data:|blob:/.test(String(line))),
      ).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  test('opens no app by itself, from its address or from its script, and the log says why', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const before = launched.length;
      await preview.webView.load(framesPage);
      const refused = (url: string) =>
        warn.mock.calls.some(
          ([line]) =>
            String(line).includes(url) &&
            String(line).includes('without a tap'),
        );
      await waitUntil(
        'both were refused',
        () =>
          refused(FRAME_SOURCE_PHONE_URL) && refused(FRAME_SCRIPT_PHONE_URL),
      );
      expect(launched.slice(before)).toEqual([]);
      expect(page().url()).toBe(framesPage);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a file input', () => {
  beforeEach(showStart);

  /** Clicks the input, and completes once the picker has had each answer asked of it. */
  async function pick(selector: string, ...answers: string[]): Promise<void> {
    const asked = pickerQuestions;
    pickerAnswers.push(...answers);
    await page().click(selector);
    await waitUntil(
      'the picker was asked',
      () => pickerQuestions >= asked + answers.length,
    );
  }

  /** From here on, the names of the files that each change of the input gave it. */
  async function watchChanges(
    selector: string,
  ): Promise<() => Promise<string[][]>> {
    await page().evaluate(`{
      window.changes = [];
      document.querySelector(${JSON.stringify(
        selector,
      )}).addEventListener('change', event =>
        window.changes.push([...event.target.files].map(file => file.name)),
      );
    }`);
    return () => page().evaluate('window.changes');
  }

  test.each([
    { input: '#file-plain', file: () => spaced },
    { input: '#file-image', file: () => nonAscii },
    { input: '#file-multiple', file: () => spaced },
    { input: '#file-capture', file: () => nonAscii },
  ])('$input gets the one picked file', async ({ input, file }) => {
    const { name, path: filePath, size } = file();
    const questions = pickerQuestions;
    await pick(input, filePath);
    await waitUntil(
      'the file arrived',
      async () => (await filesOf(input)).length > 0,
    );
    expect(await filesOf(input)).toEqual([{ name, size }]);
    expect(pickerQuestions).toBe(questions + 1);
  });

  test('gets an empty file as it is: its name, and no bytes', async () => {
    const empty = await writeFile('empty notes.txt', '');
    await pick('#file-plain', empty.path);
    await waitUntil(
      'the file arrived',
      async () => (await filesOf('#file-plain')).length > 0,
    );
    expect(await filesOf('#file-plain')).toEqual([
      { name: empty.name, size: 0 },
    ]);
  });

  test.each([
    {
      why: 'a cancelled pick',
      answers: [''],
      told: [NO_FILE],
      logged: [],
    },
    {
      why: 'a path that gives no file, then a cancel',
      answers: ['/no/such/file', ''],
      told: ['Kelvara preview: /no/such/file: no such file', NO_FILE],
      logged: [],
    },
    {
      why: 'a failed pick',
      answers: [NO_ANSWER],
      told: [],
      logged: ['Kelvara: choosing a file failed; the page gets no file'],
    },
  ])(
    'gets nothing from $why, and the next pick works',
    async ({ why, answers, told, logged }) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // A file of its own: a file that an earlier pick gave would change nothing in the input.
        const next = await writeFile(`after ${why}.txt`, 'the next pick');
        const questions = pickerQuestions;
        const toldBefore = pickerTold.length;
        const changes = await watchChanges('#file-plain');
        await pick('#file-plain', ...answers);
        await pick('#file-plain', next.path);
        await waitUntil(
          'the file arrived',
          async () => (await filesOf('#file-plain')).length > 0,
        );

        // Only the second pick gave the input a file, and each pick asked no more than it had
        // answers for.
        expect(await changes()).toEqual([[next.name]]);
        expect(await filesOf('#file-plain')).toEqual([
          { name: next.name, size: next.size },
        ]);
        expect(pickerQuestions).toBe(questions + answers.length + 1);
        expect(pickerTold.slice(toldBefore)).toEqual([
          ...told,
          `Kelvara preview: the page gets ${next.name} (${next.size} bytes)`,
        ]);
        expect(error.mock.calls.map(([message]) => message)).toEqual(logged);
      } finally {
        error.mockRestore();
      }
    },
  );

  test('is reported with what it asks for', async () => {
    const requests: FileChooserRequest[] = [];
    const view = await preview.chromium.openWebView({
      initialUrl: START_ADDRESS,
      width: 392,
      height: 873,
      settings: WEB_VIEW_SETTINGS,
      onViewCreated: controller =>
        attachFileChooserBridge(controller, async params => {
          requests.push(params);
          return [];
        }),
      navigationDecider: async () => 'prevent',
    });
    try {
      await view.page.waitForLoadState('load', { timeout: 5_000 });
      for (const input of [
        '#file-plain',
        '#file-image',
        '#file-multiple',
        '#file-capture',
      ]) {
        await view.page.click(input);
      }
      await waitUntil('every input was reported', () => requests.length === 4);
    } finally {
      await view.drop();
    }
    const base = {
      acceptTypes: [],
      isCaptureEnabled: false,
      filenameHint: null,
    };
    expect(requests).toEqual([
      { ...base, mode: 'open' },
      { ...base, mode: 'open', acceptTypes: ['image/*'] },
      { ...base, mode: 'openMultiple' },
      { ...base, mode: 'open', isCaptureEnabled: true },
    ]);
  });
});

describe('a renderer that crashes', () => {
  test('is replaced by a new web view at the start address, whose file inputs are answered', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await showStart();
    await page().click('#plain');
    await waitUntil(
      'the link shows',
      () => page().url() === `${ORIGIN}/plain-target`,
    );
    const dead = preview.webView;
    const startLoads = app.hits('/app/');

    const cdp = await preview.chromium.context.newCDPSession(dead.page);
    // The renderer dies before it can answer.
    cdp.send('Page.crash').catch(() => undefined);
    await waitUntil('a new web view shows', () => !preview.shows(dead));
    await preview.webView.firstLoad;
    await waitUntil('the dead one has closed', () => dead.page.isClosed());

    expect(page().url()).toBe(START_ADDRESS);
    expect(app.hits('/app/')).toBe(startLoads + 1);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('renderer crashed'),
    );
    await onlyOnePage();

    // The creation callback ran for the new web view.
    pickerAnswers.push(spaced.path);
    await page().click('#file-plain');
    await waitUntil(
      'the file arrived',
      async () => (await filesOf('#file-plain')).length > 0,
    );
    error.mockRestore();
  });
});

describe('a new screen size', () => {
  test('keeps the web view while the size stays, and else makes a new one at the start address', async () => {
    const first = page();
    await preview.resize(392, 873);
    expect(page()).toBe(first);

    const startLoads = app.hits('/app/');
    await page().click('#plain');
    await waitUntil(
      'the link shows',
      () => page().url() === `${ORIGIN}/plain-target`,
    );
    await preview.resize(873, 392);
    expect(first.isClosed()).toBe(true);
    await preview.webView.firstLoad;
    await page().waitForLoadState('load', { timeout: 5_000 });
    expect(page().url()).toBe(START_ADDRESS);
    expect(await page().evaluate('[innerWidth, innerHeight]')).toEqual([
      873, 392,
    ]);
    expect(app.hits('/app/')).toBe(startLoads + 1);

    // The creation callback ran for the new web view: its file inputs are answered too.
    pickerAnswers.push(spaced.path);
    await page().click('#file-plain');
    await waitUntil(
      'the file arrived',
      async () => (await filesOf('#file-plain')).length > 0,
    );
  });
});

describe('a web view that goes while a navigation of its page waits for the app', () => {
  test('leaves that navigation behind without a word', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    let release = () => {};
    launcherHeld = new Promise(resolve => (release = resolve));
    try {
      await showStart();
      const before = launched.length;
      const gone = page();
      await page().frameLocator('#frame').locator('#frame-chat').click();
      await waitUntil('the launcher was asked', () => launched.length > before);
      await preview.resize(400, 800);
      expect(gone.isClosed()).toBe(true);

      release();
      await preview.webView.firstLoad;
      // The next navigation that the app decides, in the new view: the one left behind has been
      // answered by then.
      await page().click('#plain');
      await waitUntil(
        'the link shows',
        () => page().url() === `${ORIGIN}/plain-target`,
      );
      expect(error).not.toHaveBeenCalled();
    } finally {
      launcherHeld = undefined;
      release();
      error.mockRestore();
    }
  });
});
