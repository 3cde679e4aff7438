import type { Frame, Page } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import type { RefusedAsk } from '../preview/check/device_refusals';
import type { PreviewNotice } from '../preview/check/page_notices';
import { findChromium } from '../preview/engine/find_chromium';
import { evaluateWithoutTap } from '../preview/engine/without_tap';
import { Preview } from '../preview/preview';
import { runOnVirtualDisplay } from './preview_cli';
import {
  CHAT_HOST,
  FRAME_PHONE_URL,
  FRAME_SCRIPT_PHONE_URL,
  GOOGLE_SIGN_IN_HOST,
  OTHER_SITE_HOST,
  PHONE_URL,
  startTestWebApp,
  type TestWebApp,
  waitUntil,
} from './test_web_app';
import { describeWithWindows } from './virtual_display';

const ORIGIN = `https://${WEB_APP_HOST}`;

let app: TestWebApp;
let preview: Preview;
const notices: PreviewNotice[] = [];
const launched: string[] = [];
/** How often the picker has been asked. */
let picks = 0;

beforeAll(async () => {
  app = await startTestWebApp();
  preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless: true,
      hostResolverRules: [
        WEB_APP_HOST,
        CHAT_HOST,
        OTHER_SITE_HOST,
        GOOGLE_SIGN_IN_HOST,
      ]
        .map(host => `MAP ${host} 127.0.0.1:${app.port}`)
        .concat('MAP * ~NOTFOUND')
        .join(','),
      trustedSpkiHashes: [app.spkiHash],
    },
    picker: async () => {
      picks += 1;
      return null;
    },
    launcher: async url => {
      launched.push(url);
      return true;
    },
    onNotice: notice => notices.push(notice),
  });
  await preview.webView.firstLoad;
});

afterAll(async () => {
  await preview?.close();
  await app?.close();
});

function page(): Page {
  return preview.webView.page;
}

function frame(): Frame {
  return page().frames()[1];
}

/**
 * A freshly loaded page, with the notices so far forgotten. The preview says each thing once
 * for each page: a case that must hear it again shows a page of its own.
 */
async function show(address: string = START_ADDRESS): Promise<void> {
  await preview.webView.load(address);
  await page().waitForLoadState('load', { timeout: 5_000 });
  notices.length = 0;
}

/** Runs `expression` in the page as its own script would, with no tap before it. */
function withoutTap(expression: string): Promise<unknown> {
  return evaluateWithoutTap(page(), expression);
}

const refusals = () =>
  notices.flatMap(notice =>
    notice.kind === 'permissionRefused'
      ? [{ asked: notice.asked, page: notice.page }]
      : [],
  );

interface Ask {
  readonly asked: readonly RefusedAsk[];
  /** What the page's request gets, as a string. */
  readonly request: string;
  readonly answer: string;
  /** Run right after a tap, as a request that no page may make without one; else with none. */
  readonly afterTap?: true;
}

const rejected = (call: string) =>
  `${call}.then(() => 'given', error => error.name)`;

const ASKS: readonly Ask[] = [
  {
    asked: ['camera'],
    request: rejected('navigator.mediaDevices.getUserMedia({ video: true })'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['microphone'],
    request: rejected('navigator.mediaDevices.getUserMedia({ audio: true })'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['camera', 'microphone'],
    request: rejected(
      'navigator.mediaDevices.getUserMedia({ video: { width: 640 }, audio: true })',
    ),
    answer: 'NotAllowedError',
  },
  {
    asked: ['camera'],
    request:
      'new Promise(done => navigator.webkitGetUserMedia({ video: true }, () => done("given"), error => done(error.name)))',
    answer: 'NotAllowedError',
  },
  {
    asked: ['location'],
    request:
      'new Promise(done => navigator.geolocation.getCurrentPosition(() => done("given"), error => done("code " + error.code)))',
    answer: 'code 1',
  },
  {
    asked: ['location'],
    request:
      'new Promise(done => navigator.geolocation.watchPosition(() => done("given"), error => done("code " + error.code)))',
    answer: 'code 1',
  },
  {
    asked: ['notifications'],
    request: 'Notification.requestPermission()',
    answer: 'denied',
  },
  {
    asked: ['clipboardRead'],
    request: rejected('navigator.clipboard.readText()'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['clipboardRead'],
    request: rejected('navigator.clipboard.read()'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['clipboardWriteWithoutTap'],
    request: rejected('navigator.clipboard.writeText("copied")'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['midiSysex'],
    request: rejected('navigator.requestMIDIAccess({ sysex: true })'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['screenCapture'],
    request: rejected(
      'navigator.mediaDevices.getDisplayMedia({ video: true })',
    ),
    answer: 'NotAllowedError',
  },
  {
    asked: ['persistentStorage'],
    request: 'navigator.storage.persist().then(String)',
    answer: 'false',
  },
  {
    asked: ['idleDetection'],
    request: 'IdleDetector.requestPermission()',
    answer: 'denied',
    afterTap: true,
  },
  {
    asked: ['windowManagement'],
    request: rejected('getScreenDetails()'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['localFonts'],
    request: rejected('queryLocalFonts()'),
    answer: 'NotAllowedError',
  },
  {
    asked: ['usb'],
    request: rejected('navigator.usb.requestDevice({ filters: [] })'),
    answer: 'NotFoundError',
  },
  {
    asked: ['serial'],
    request: rejected('navigator.serial.requestPort()'),
    answer: 'NotFoundError',
  },
  {
    asked: ['hid'],
    request: rejected('navigator.hid.requestDevice({ filters: [] })'),
    answer: 'NotFoundError',
  },
];

describe('a request for what the device refuses', () => {
  test.each(ASKS.map((ask, index) => ({ ...ask, index })))(
    '$request is refused, as on the device, and said once: $asked',
    async ({ asked, request, answer, afterTap, index }) => {
      const asking = `${ORIGIN}/asking-${index}`;
      await show(`${asking}?user=someone`);
      // Playwright's own evaluation counts as a tap.
      const ask = () =>
        afterTap ? page().evaluate(request) : withoutTap(request);
      expect(await ask()).toEqual(answer);
      // Asked again on the same page: refused again, and not said again.
      expect(await ask()).toEqual(answer);
      expect(refusals()).toEqual(
        asked.map(what => ({ asked: what, page: asking })),
      );
      expect(notices[0].line).toMatch(
        new RegExp(
          `^${asking} asked for .+: refused, as on the device \\(.+\\)$`,
        ),
      );
    },
  );

  test('from a frame is said with the frame’s address', async () => {
    await show();
    expect(
      await frame().evaluate(
        rejected('navigator.mediaDevices.getUserMedia({ video: true })'),
      ),
    ).toBe('NotAllowedError');
    expect(refusals()).toEqual([{ asked: 'camera', page: `${ORIGIN}/frame` }]);
    expect(notices[0].line).toBe(
      `${ORIGIN}/frame asked for the camera: refused, as on the device ` +
        '(Kelvara holds no camera permission)',
    );
  });

  test('that the device allows is left to the page, unsaid: a clipboard written at a tap, MIDI', async () => {
    await show();
    await page().evaluate(`{
      const button = document.createElement('button');
      button.id = 'copy';
      button.textContent = 'copy';
      button.onclick = () => {
        window.copied = navigator.clipboard.writeText('copied').then(() => 'written', error => error.name);
      };
      document.body.prepend(button);
    }`);
    await page().click('#copy');
    expect(await page().evaluate('window.copied')).toBe('written');
    await page().evaluate(
      'navigator.requestMIDIAccess().catch(() => undefined)',
    );
    // A request that is said, after them: what they would have set off has come by then.
    await withoutTap(
      rejected('navigator.mediaDevices.getUserMedia({ video: true })'),
    );
    await waitUntil('the camera is said', () => notices.length > 0);
    expect(refusals()).toEqual([{ asked: 'camera', page: START_ADDRESS }]);
    expect(notices).toHaveLength(1);
  });

  test('leaves no trace of the preview in the page', async () => {
    expect(
      await page().evaluate(`({
        binding: Object.keys(window).filter(key => key.includes('kelvara')),
        name: navigator.mediaDevices.getUserMedia.name,
        length: navigator.geolocation.watchPosition.length,
      })`),
    ).toEqual({ binding: [], name: 'getUserMedia', length: 1 });
  });
});

describe("what differs from a phone's browser", () => {
  beforeEach(() => show());

  const told = () =>
    notices.map(({ kind, page: address, line }) => ({
      kind,
      page: address,
      line,
    }));

  test('a page of another site that loads inside the app is said once, without its query', async () => {
    const other = `https://${OTHER_SITE_HOST}/elsewhere`;
    await page().click('#other-site');
    await waitUntil('the other site shows', () =>
      page().url().startsWith(other),
    );
    expect(told()).toEqual([
      {
        kind: 'otherSite',
        page: other,
        line:
          `${other} is of another site than ${WEB_APP_HOST} and loads inside the app: on ` +
          'the device, Back then closes the app',
      },
    ]);

    await show();
    await page().click('#other-site');
    await waitUntil('the other site shows again', () =>
      page().url().startsWith(other),
    );
    expect(told()).toEqual([]);
  });

  test('a page of the start address’s own site is not said', async () => {
    await page().click('#plain');
    await waitUntil(
      'the link shows',
      () => page().url() === `${ORIGIN}/plain-target`,
    );
    // A page of another site, after it, not said before: what the first would have set off has
    // come by then.
    const other = `https://${OTHER_SITE_HOST}/after-the-own-site`;
    await page().evaluate(`location.href = ${JSON.stringify(other)}`);
    await waitUntil('the other site is said', () => notices.length > 0);
    expect(told()).toEqual([expect.objectContaining({ page: other })]);
  });

  test("Google's sign-in is said, in the page and in a frame", async () => {
    const signIn = `https://${GOOGLE_SIGN_IN_HOST}/signin`;
    const line = (address: string) =>
      `${address} is Google's sign-in, which refuses embedded web views: on the device it ` +
      'shows an error instead';
    await page().evaluate(`{
      const frame = document.createElement('iframe');
      frame.src = 'https://${GOOGLE_SIGN_IN_HOST}/gsi/iframe?client=someone';
      document.body.append(frame);
    }`);
    const gsi = `https://${GOOGLE_SIGN_IN_HOST}/gsi/iframe`;
    await waitUntil('the frame is said', () => notices.length === 1);
    expect(told()).toEqual([
      { kind: 'googleSignIn', page: gsi, line: line(gsi) },
    ]);

    await page().click('#google-sign-in');
    await waitUntil('the sign-in shows', () => page().url().startsWith(signIn));
    expect(told().slice(1)).toEqual([
      { kind: 'googleSignIn', page: signIn, line: line(signIn) },
      expect.objectContaining({ kind: 'otherSite', page: signIn }),
    ]);
  });

  test.each([
    { input: '#file-plain', asks: null },
    { input: '#file-multiple', asks: 'several files' },
    { input: '#file-image', asks: 'only image/*' },
    { input: '#file-capture', asks: 'a camera capture' },
  ])(
    'the file input $input is said when it asks for more than one file of any type',
    async ({ input, asks }) => {
      const asked = picks;
      await page().click(input);
      await page().click(input);
      // Each input is said, if at all, before the picker is asked.
      await waitUntil('the picker was asked twice', () => picks === asked + 2);
      expect(told()).toEqual(
        asks === null
          ? []
          : [
              {
                kind: 'fileInput',
                page: START_ADDRESS,
                line:
                  `a file input of ${START_ADDRESS} asks for ${asks}: the device's picker ` +
                  'gives one file of any type',
              },
            ],
      );
    },
  );
});

describe('a frame that asks for an app', () => {
  beforeEach(async () => {
    await show();
    launched.length = 0;
  });

  test('by its script, without a tap, is refused as on the device and said once for the page', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const logged = () =>
        warn.mock.calls.filter(([line]) =>
          String(line).includes(
            `a frame asked for ${FRAME_SCRIPT_PHONE_URL} without a tap`,
          ),
        ).length;
      // Two frames whose script asks for the dialer as it loads.
      const addFrame = `{
        const frame = document.createElement('iframe');
        frame.src = '/frame-script';
        document.body.append(frame);
      }`;
      await withoutTap(addFrame);
      await waitUntil('the first frame was refused', () => logged() === 1);
      await withoutTap(addFrame);
      await waitUntil('the second frame was refused', () => logged() === 2);

      expect(launched).toEqual([]);
      expect(notices).toEqual([
        {
          kind: 'appWithoutTap',
          page: START_ADDRESS,
          address: FRAME_SCRIPT_PHONE_URL,
          line:
            `a frame of ${START_ADDRESS} asked for ${FRAME_SCRIPT_PHONE_URL} without a tap: ` +
            'refused, as on the device (only a tap opens an app from a frame)',
        },
      ]);
    } finally {
      warn.mockRestore();
    }
  });

  test.each([
    {
      what: 'a tapped link of a frame',
      act: () => page().frameLocator('#frame').locator('#frame-phone').click(),
      url: FRAME_PHONE_URL,
    },
    {
      what: "the page's own script",
      act: () => withoutTap(`location.href = '${PHONE_URL}'`),
      url: PHONE_URL,
    },
  ])('opens it from $what, unsaid', async ({ act, url }) => {
    await act();
    await waitUntil('the launcher was asked', () => launched.length > 0);
    // The page's own tel: link, tapped after it: what the first set off has come by then.
    await page().click('#phone');
    await waitUntil('the launcher was asked again', () => launched.length > 1);
    expect(launched).toEqual([url, PHONE_URL]);
    expect(notices).toEqual([]);
  });
});

describeWithWindows('in a window', ({ xvfbRun }) => {
  // A Chromium of its own on a virtual display, and the whole table of requests: more time.
  test('every request is refused with no prompt for the desktop’s user, as on the device, the demo’s camera first', async () => {
    const output = await runOnVirtualDisplay(
      xvfbRun,
      'e2e/asks_in_a_window.ts',
      JSON.stringify(
        ASKS.map(({ request, afterTap }) => ({ request, afterTap })),
      ),
    );
    expect(JSON.parse(output)).toEqual({
      camera: 'The camera was refused (NotAllowedError).',
      answers: ASKS.map(ask => ask.answer),
    });
  }, 30_000);
});
