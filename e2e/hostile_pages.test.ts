/*
 * Drives one headless preview through pages served on loopback and checks which windows, page
 * loads and app launches it lets through when nobody has tapped. A test sets its watchers, shows a
 * page whose script acts about 300 ms after loading, and waits for a log line, a launch or a new
 * page. Refusals are then checked a second later, against what the view loaded, what the launcher
 * received and what the server was asked for. The web app, the preview and the list of launched
 * addresses are shared by all tests, so counts are taken from a length noted beforehand.
 */
import type { Page } from 'playwright-core';

import { WEB_APP_HOST } from '../src/app_constants';
import { createDesktopPicker } from '../preview/desktop/picker';
import { evaluateWithoutTap } from '../preview/engine/without_tap';
import { findChromium } from '../preview/engine/find_chromium';
import { Preview } from '../preview/preview';
import {
  CHAT_HOST,
  CHAT_URL,
  DIALS,
  type HostileWebApp,
  LOGOUT_URL,
  OWN_SITE_HOST,
  PHISH_HOST,
  PHISH_URL,
  PHONE_URL,
  startHostileWebApp,
  THIRD_PARTY_HOST,
} from './hostile_web_app';
import { waitUntil } from './test_web_app';

const ORIGIN = `https://${WEB_APP_HOST}`;

let app: HostileWebApp;
let preview: Preview;
/**
 * Grows over the whole run and is not emptied between tests, which is why tests note its length
 * first and compare only the slice after it.
 */
const launched: string[] = [];

beforeAll(async () => {
  app = await startHostileWebApp();
  // The server has to be up first, since its port and key hash go into the launch options. The
  // five hosts resolve to loopback and every other name fails to resolve, so a page that gets
  // through still reaches only the recording server.
  preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: true,
      hostResolverRules: [
        ...[
          WEB_APP_HOST,
          THIRD_PARTY_HOST,
          OWN_SITE_HOST,
          PHISH_HOST,
          CHAT_HOST,
        ].map(host => `MAP ${host} 127.0.0.1:${app.port}`),
        'MAP * ~NOTFOUND',
      ].join(','),
      trustedSpkiHashes: [app.spkiHash],
    },
    picker: createDesktopPicker({
      // No page here has a file input, so a call to this means something unexpected happened, and
      // it throws rather than answering.
      ask: async () => {
        throw new Error('No file input here');
      },
      tell: () => {},
    }),
    // Records the address in place of opening an app, and answers true as a launch that succeeded
    // would.
    launcher: async url => {
      launched.push(url);
      return true;
    },
  });
  await preview.webView.firstLoad;
});

// Puts the real `console` methods and `loadUrl` back, so that a later test's spy starts with no
// calls of an earlier one.
afterEach(() => jest.restoreAllMocks());

// The optional calls let the cleanup run even when the setup failed before either was assigned.
afterAll(async () => {
  await preview?.close();
  await app?.close();
});

function page(): Page {
  return preview.webView.page;
}

/** The addresses that the app has the engine load into the web view from here on. */
function watchLoads(): () => string[] {
  // The spy still calls the real `loadUrl`, so an allowed window does show its page. The load that
  // `showHostile` makes is not counted here: tests that watch before it still expect an empty list
  // or the window's address alone.
  const loadUrl = jest.spyOn(preview.webView, 'loadUrl');
  return () => loadUrl.mock.calls.map(([url]) => url);
}

/** From here on, the lines of the app's log at `level`. */
function watchLog(level: 'warn' | 'error'): () => string[] {
  // Silences the console while it records, and keeps just the first argument of each call.
  const log = jest.spyOn(console, level).mockImplementation(() => {});
  return () => log.mock.calls.map(([line]) => String(line));
}

/** Loads a page whose frame, from `host`, does `act` by itself; marks the page to see it stay. */
async function showHostile(host: string, act: string): Promise<string> {
  const address = `${ORIGIN}/app/hostile?host=${host}&act=${act}`;
  await preview.webView.load(address);
  // The mark has to go on the finished document. It lives on `window`, so a document loaded later,
  // even from the same address, would not have it.
  await page().waitForLoadState('load', { timeout: 5_000 });
  await evaluateWithoutTap(page(), 'window.stayed = true');
  return address;
}

/**
 * The address alone would not reveal a reload of the same page; the missing mark does.
 */
async function stayed(address: string): Promise<void> {
  expect(page().url()).toBe(address);
  expect(await evaluateWithoutTap(page(), 'window.stayed')).toBe(true);
}

/** Long enough for what a frame set off, 300 ms after its load, to have been decided. */
const aMoment = () => new Promise(resolve => setTimeout(resolve, 1_000));

describe('a frame of another site', () => {
  test.each([
    ['window.open', 'open'],
    ['a target=_blank link that its script clicks', 'link'],
    ['a target=_blank form that its script submits', 'form'],
  ])(
    'asking for a new window by itself (%s) opens nothing, and the log says so',
    async (_how, act) => {
      const warn = watchLog('warn');
      const loads = watchLoads();
      const since = app.requests.length;
      const address = await showHostile(THIRD_PARTY_HOST, act);
      // Waiting for the refusal first proves that the frame has acted. Without it, the empty lists
      // below would also pass before the frame's timer had fired.
      await waitUntil('the window was refused', () =>
        warn().some(line =>
          line.startsWith(`Kelvara: no window opened for ${PHISH_URL}`),
        ),
      );
      await aMoment();
      expect(loads()).toEqual([]);
      expect(app.to(PHISH_HOST, since)).toEqual([]);
      await stayed(address);
    },
  );

  test.each([
    ['click-to-chat', 'chat'],
    ['tel:', 'tel'],
  ])(
    'opens no app (%s) through a new window by itself, and the log says so',
    async (_what, act) => {
      const warn = watchLog('warn');
      const before = launched.length;
      const since = app.requests.length;
      const address = await showHostile(THIRD_PARTY_HOST, act);
      // The prefix stops before the address because the two cases ask for different ones.
      await waitUntil('the window was refused', () =>
        warn().some(line => line.startsWith('Kelvara: no window opened for')),
      );
      await aMoment();
      expect(launched.slice(before)).toEqual([]);
      expect(app.to(CHAT_HOST, since)).toEqual([]);
      await stayed(address);
    },
  );

  // The third column is the reason the log must give. The closed shadow tree is refused on other
  // grounds: no frame was seen asking, rather than a frame of another site.
  test.each([
    ['window.open', 'start', 'a frame of another site'],
    [
      'a link in no document, clicked',
      'startDetachedLink',
      'a frame of another site',
    ],
    ['a form submitted by script', 'startForm', 'a frame of another site'],
    [
      'a form in a closed shadow tree, which no watcher sees',
      'startShadowForm',
      'the window watcher saw no frame ask for it',
    ],
  ])(
    'opens no window of the start address’s site by itself either (%s)',
    async (_how, act, reason) => {
      const warn = watchLog('warn');
      const loads = watchLoads();
      const since = app.requests.length;
      const address = await showHostile(THIRD_PARTY_HOST, act);
      await waitUntil('the window was refused', () =>
        warn().some(
          line =>
            line.startsWith(`Kelvara: no window opened for ${LOGOUT_URL}`) &&
            line.includes(reason),
        ),
      );
      await aMoment();
      expect(loads()).toEqual([]);
      // Showing the hostile page is itself a request to this host, so only the logout path is
      // counted.
      expect(
        app
          .to(WEB_APP_HOST, since)
          .filter(r => r.path.startsWith('/app/logout')),
      ).toEqual([]);
      await stayed(address);
    },
  );

  test('opens a new window at a tap in it, in the one web view', async () => {
    const loads = watchLoads();
    // `none` names no script, so the frame does nothing by itself and just offers its button.
    await showHostile(THIRD_PARTY_HOST, 'none');
    await page().frameLocator('#frame').locator('#tap').click();
    await waitUntil(
      'the window’s page shows',
      () => page().url() === PHISH_URL,
    );
    expect(loads()).toEqual([PHISH_URL]);
  });
});

describe('a window that the page’s own frames ask for without a tap', () => {
  test.each([
    ['window.open', 'open'],
    ['a link in no document, clicked', 'detachedLink'],
    ['a form submitted by script', 'form'],
  ])(
    'opens from a frame of the start address’s site (%s)',
    async (_how, act) => {
      const loads = watchLoads();
      await showHostile(OWN_SITE_HOST, act);
      await waitUntil('the window’s page shows', () =>
        page().url().startsWith(PHISH_URL),
      );
      // Submitting a form without fields by GET leaves an empty query, hence the trailing question
      // mark. This is also why the wait above compares only the start of the address.
      expect(loads()).toEqual([act === 'form' ? `${PHISH_URL}?` : PHISH_URL]);
    },
  );

  test('opens from the main frame, to another site too', async () => {
    await showHostile(THIRD_PARTY_HOST, 'none');
    const loads = watchLoads();
    // `void` drops the window object that `window.open` returns, so the evaluation has no such
    // value to hand back.
    await evaluateWithoutTap(
      page(),
      `void window.open(${JSON.stringify(PHISH_URL)})`,
    );
    await waitUntil(
      'the window’s page shows',
      () => page().url() === PHISH_URL,
    );
    expect(loads()).toEqual([PHISH_URL]);
  });
});

describe('a page of another site that the view shows', () => {
  const DIAL_PAGE = `https://${PHISH_HOST}/dial`;

  /** Shows the page of another site that does `act` by itself, as a link of the app led there. */
  async function showDial(act: string): Promise<string> {
    const address = `${DIAL_PAGE}?act=${act}`;
    await preview.webView.load(address);
    await page().waitForLoadState('load', { timeout: 5_000 });
    await evaluateWithoutTap(page(), 'window.stayed = true');
    return address;
  }

  test.each<[string, string, string[]]>([
    // [what it asks for, its act, how the log names each]
    [
      'five tel: addresses, one after another',
      'tel',
      [0, 1, 2, 3, 4].map(n => `tel:+1555000${n}`),
    ],
    ['an intent', 'intent', ['intent://scan/…']],
    ['an app’s own scheme', 'scheme', ['examplebank://pay…']],
    ['click-to-chat', 'chat', ['https://api.whatsapp.com/send…']],
    ['a new window at tel:', 'window', [PHONE_URL]],
  ])(
    'opens no app by itself (%s), and the log says so',
    async (_what, act, logged) => {
      // The server answers an unknown act with a page that has no script, so a misspelt one fails
      // here at once instead of as a timeout.
      expect(DIALS[act]).toBeDefined();
      const warn = watchLog('warn');
      const before = launched.length;
      const since = app.requests.length;
      const address = await showDial(act);
      const lines = logged.map(
        asked =>
          `Kelvara: a page of another site asked for ${asked} without a tap; no app was opened`,
      );
      // Every line must be there, not just the first. The five `tel:` requests come 300 ms apart
      // after an initial 300 ms, so the last is due about 1.8 seconds after the load.
      await waitUntil('each was refused', () =>
        lines.every(line => warn().includes(line)),
      );
      await aMoment();
      expect(launched.slice(before)).toEqual([]);
      expect(app.to(CHAT_HOST, since)).toEqual([]);
      await stayed(address);
    },
  );

  test('opens its app at a tap', async () => {
    const before = launched.length;
    const address = await showDial('none');
    await page().locator('#call').click();
    await waitUntil('the app was opened', () => launched.length > before);
    // Exact equality also proves that one tap launches one app, not two.
    expect(launched.slice(before)).toEqual([PHONE_URL]);
    await stayed(address);
  });

  test('leaves the start address’s page, shown again, to open its app from its script', async () => {
    // Another site's page is shown first, to check that its restriction does not stay with the web
    // view once the start address's page is back.
    await showDial('none');
    const before = launched.length;
    await preview.webView.load(`${ORIGIN}/app/`);
    await page().waitForLoadState('load', { timeout: 5_000 });
    await evaluateWithoutTap(
      page(),
      `location.href = ${JSON.stringify(PHONE_URL)}`,
    );
    await waitUntil('the app was opened', () => launched.length > before);
    expect(launched.slice(before)).toEqual([PHONE_URL]);
  });
});

describe('a redirect loop', () => {
  test('is followed 20 times, and then the view shows why it stopped, with a line in the log', async () => {
    const error = watchLog('error');
    const since = app.requests.length;
    await showHostile(THIRD_PARTY_HOST, 'none');
    await evaluateWithoutTap(page(), "location.href = '/app/loop/0'");
    // Counting can reject while the page is being replaced; that is taken as "not there yet" and
    // asked again.
    await waitUntil(
      'the error shows',
      async () =>
        (await page()
          .locator('#kelvara-load-error')
          .count()
          .catch(() => 0)) > 0,
    );
    expect(await page().textContent('#kelvara-load-error')).toBe(
      `${WEB_APP_HOST} redirected more than 20 times.`,
    );
    await aMoment();
    const loops = app
      .to(WEB_APP_HOST, since)
      .filter(r => r.path.startsWith('/app/loop/'));
    // The first request plus 20 followed redirects make 21 paths, `/app/loop/0` to `/app/loop/20`.
    // The server answers the last with a redirect to `/app/loop/21`, which must not be requested;
    // the pause above gives such a request time to show up.
    expect(loops.map(r => r.path)).toEqual(
      Array.from({ length: 21 }, (_, n) => `/app/loop/${n}`),
    );
    expect(error()).toContain(
      `Kelvara: ${WEB_APP_HOST} redirected more than 20 times; the view stopped there`,
    );
  });
});

describe('the main frame', () => {
  test.each(['about:blank', 'about:srcdoc'])(
    'is not replaced by %s, and the log says so',
    async url => {
      const warn = watchLog('warn');
      const address = await showHostile(THIRD_PARTY_HOST, 'none');
      await evaluateWithoutTap(
        page(),
        `location.href = ${JSON.stringify(url)}`,
      );
      await waitUntil('it was refused', () =>
        warn().some(line => line.startsWith(`Kelvara: did not open ${url}`)),
      );
      await aMoment();
      await stayed(address);
    },
  );

  test('shows a document that the page made itself, at its own origin', async () => {
    await showHostile(THIRD_PARTY_HOST, 'none');
    await evaluateWithoutTap(
      page(),
      `location.href = URL.createObjectURL(new Blob(['<p id="own">made by the page</p>'], { type: 'text/html' }))`,
    );
    // A blob address carries the origin that created it, so this prefix shows that the document
    // belongs to the start address's origin.
    await waitUntil('the page’s document shows', () =>
      page().url().startsWith(`blob:${ORIGIN}/`),
    );
    expect(await page().textContent('#own', { timeout: 5_000 })).toBe(
      'made by the page',
    );
  });
});

describe('an intent', () => {
  test('naming click-to-chat with its scheme and host in upper case goes to the launcher in lower case', async () => {
    const address = await showHostile(THIRD_PARTY_HOST, 'none');
    const before = launched.length;
    const since = app.requests.length;
    await evaluateWithoutTap(
      page(),
      "location.href = 'intent://API.WHATSAPP.COM/send?phone=15551234567#Intent;scheme=HTTPS;end'",
    );
    await waitUntil('the launcher was asked', () => launched.length > before);
    expect(launched.slice(before)).toEqual([CHAT_URL]);
    // The address goes to the launcher alone; the chat host itself is not contacted.
    expect(app.to(CHAT_HOST, since)).toEqual([]);
    await stayed(address);
  });
});
