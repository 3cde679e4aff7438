import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import type { ThemeMode } from '../src/corvane/corvane_theme';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import { DEMO_CHAT_URL, DEMO_PHONE_URL } from '../preview/demo/pages';
import { startDemoWebApp } from '../preview/demo/web_app';
import { findChromium } from '../preview/engine/find_chromium';
import { LoadFailure } from '../preview/engine/main_frame_loads';
import { PHONE_SIZE } from '../preview/engine/phone_screen';
import type { ChromiumWebView } from '../preview/engine/web_view';
import { Preview } from '../preview/preview';
import { waitUntil } from './test_web_app';
import { describeWithWindows, startVirtualDisplay } from './virtual_display';

let demo: LoopbackHttpsServer;
let dir: string;
/** A Chromium on a desktop set to dark: the switch that stands for the system's own setting. */
let darkDesktopChromium: string;
const launched: string[] = [];

beforeAll(async () => {
  demo = await startDemoWebApp();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-screen-'));
  darkDesktopChromium = path.join(dir, 'chromium-on-a-dark-desktop');
  await fs.writeFile(
    darkDesktopChromium,
    `#!/bin/sh\nexec '${findChromium()}' --force-dark-mode "$@"\n`,
    { mode: 0o755 },
  );
});

afterAll(async () => {
  await demo?.close();
  if (dir !== undefined) {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

function startPreview(
  site: LoopbackHttpsServer,
  options: {
    themeMode?: ThemeMode;
    executablePath?: string;
    headless?: boolean;
  } = {},
): Promise<Preview> {
  return Preview.start({
    launch: {
      executablePath: options.executablePath ?? findChromium(),
      headless: options.headless ?? true,
      hostResolverRules: site.hostResolverRules,
      trustedSpkiHashes: [site.spkiHash],
    },
    themeMode: options.themeMode,
    picker: async () => null,
    launcher: async url => {
      launched.push(url);
      return false;
    },
  });
}

async function withPreview(
  site: LoopbackHttpsServer,
  options: Parameters<typeof startPreview>[1],
  check: (preview: Preview) => Promise<void>,
): Promise<void> {
  const preview = await startPreview(site, options);
  try {
    await check(preview);
  } finally {
    await preview.close();
  }
}

const text = (page: Page, selector: string): Promise<string | null> =>
  page.textContent(selector, { timeout: 5_000 });

describe('the demo web application', () => {
  test('is what the start address shows, with everything the app handles on the page', async () => {
    await withPreview(demo, {}, async preview => {
      await preview.webView.firstLoad;
      const { page } = preview.webView;
      await page.waitForLoadState('load', { timeout: 5_000 });
      expect(page.url()).toBe(START_ADDRESS);
      expect(
        await page.evaluate(`({
          fileInput: document.querySelector('input[type=file]') !== null,
          chat: document.getElementById('chat').href,
          phone: document.getElementById('phone').href,
          newWindow: document.getElementById('new-window').target,
          frame: [...document.querySelectorAll('iframe')].map(f => new URL(f.src).pathname),
          userAgent: document.getElementById('user-agent').textContent === navigator.userAgent,
        })`),
      ).toEqual({
        fileInput: true,
        chat: DEMO_CHAT_URL,
        phone: DEMO_PHONE_URL,
        newWindow: '_blank',
        frame: ['/app/frame'],
        userAgent: true,
      });
      expect(await text(page, '#user-agent')).toContain('; wv)');
      expect(
        await page.frameLocator('#frame').locator('#frame-link').count(),
      ).toBe(1);

      // Its links take the app's roads: the chat to the launcher, the new window into the view.
      await page.click('#chat');
      await waitUntil('the launcher was asked', () =>
        launched.includes(DEMO_CHAT_URL),
      );
      expect(page.url()).toBe(START_ADDRESS);
      await page.click('#new-window');
      await waitUntil(
        'the new window shows in the view',
        () => page.url() === `https://${WEB_APP_HOST}/app/new-window`,
      );
      await page.waitForLoadState('load', { timeout: 5_000 });
      expect(await text(page, 'h1')).toBe('Opened from a target=_blank link');
    });
  });
});

describe('the theme that the page sees', () => {
  test.each([
    { themeMode: 'system', desktop: 'light', sees: 'light' },
    { themeMode: 'system', desktop: 'dark', sees: 'dark' },
    { themeMode: 'light', desktop: 'dark', sees: 'light' },
    { themeMode: 'dark', desktop: 'light', sees: 'dark' },
  ] as const)(
    'is $sees for the preference $themeMode on a $desktop desktop',
    async ({ themeMode, desktop, sees }) => {
      await withPreview(
        demo,
        {
          themeMode,
          executablePath:
            desktop === 'dark' ? darkDesktopChromium : findChromium(),
        },
        async preview => {
          await preview.webView.firstLoad;
          const { page } = preview.webView;
          expect(
            await page.evaluate(
              `matchMedia('(prefers-color-scheme: dark)').matches`,
            ),
          ).toBe(sees === 'dark');
          expect(await text(page, '#color-scheme')).toBe(sees);
          // The page's own colours follow: the demo's dark background is nearly black.
          const background = await page.evaluate<string>(
            'getComputedStyle(document.body).backgroundColor',
          );
          expect(background).toBe(
            sees === 'dark' ? 'rgb(18, 20, 23)' : 'rgb(255, 255, 255)',
          );
        },
      );
    },
  );

  test('stays in a new web view', async () => {
    await withPreview(demo, { themeMode: 'dark' }, async preview => {
      await preview.resize(873, 392);
      await preview.webView.firstLoad;
      expect(await text(preview.webView.page, '#color-scheme')).toBe('dark');
    });
  });
});

describe('the first load of a web view', () => {
  test('counts the page that a redirect of the start address leads to', async () => {
    const site = await startLoopbackHttpsServer(
      [WEB_APP_HOST],
      (request, response) => {
        if (request.url === '/app/') {
          response.writeHead(302, { location: '/app/welcome' }).end();
          return;
        }
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<h1>welcome</h1>');
      },
    );
    try {
      await withPreview(site, {}, async preview => {
        await preview.webView.firstLoad;
        expect(preview.webView.page.url()).toBe(
          `https://${WEB_APP_HOST}/app/welcome`,
        );
      });
    } finally {
      await site.close();
    }
  });

  test("fails with the engine's error when the view shows its error page", async () => {
    const site = await startLoopbackHttpsServer([WEB_APP_HOST], () => {});
    // Mapped to the site, but with its certificate left untrusted.
    const untrusted = { ...site, spkiHash: demo.spkiHash };
    try {
      await withPreview(untrusted, {}, async preview => {
        const failure = await preview.webView.firstLoad.catch(
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(LoadFailure);
        expect(failure).toMatchObject({
          url: START_ADDRESS,
          errorText: expect.stringMatching(/^net::ERR_CERT_/),
        });
      });
    } finally {
      await site.close();
    }
  });
});

describeWithWindows('a window of the preview', ({ xvfb }) => {
  /** The window's own size, frame and Chromium's bars included. */
  async function windowSize(
    view: ChromiumWebView,
  ): Promise<{ width?: number; height?: number }> {
    const cdp = await view.page.context().newCDPSession(view.page);
    try {
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      return { width: bounds.width, height: bounds.height };
    } finally {
      await cdp.detach();
    }
  }

  test("is the phone's screen with nothing of Chromium's above it, and so is a new one", async () => {
    // A bare X server: no window manager, so no title bar either.
    const display = await startVirtualDisplay(xvfb);
    const desktopDisplay = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
    try {
      await withPreview(demo, { headless: false }, async preview => {
        await preview.webView.firstLoad;
        expect(await windowSize(preview.webView)).toEqual(PHONE_SIZE);
        // Opened by a Chromium started again, whose command line the running one takes.
        const view = await preview.resize(500, 400);
        await view?.firstLoad;
        expect(view && (await windowSize(view))).toEqual({
          width: 500,
          height: 400,
        });
      });
    } finally {
      process.env.DISPLAY = desktopDisplay;
      await display.close();
    }
  }, 30_000);
});
