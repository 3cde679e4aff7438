/* eslint-disable no-script-url -- a page's javascript: links are among those the check reports */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import {
  DEMO_CHAT_URL,
  DEMO_OTHER_SITE_URL,
  DEMO_PHONE_URL,
} from '../preview/demo/pages';
import { DownloadsFolder } from '../preview/page_files/downloads_folder';
import { previewOfSite } from './check_site';
import { runCli, shellDirForSuite } from './preview_cli';
import {
  CHAT_URL,
  FRAME_PHONE_URL,
  FRAME_SCRIPT_PHONE_URL,
  FRAME_SOURCE_PHONE_URL,
  GOOGLE_SIGN_IN_HOST,
  startTestWebApp,
} from './test_web_app';

const ORIGIN = `https://${WEB_APP_HOST}`;
const shellDir = shellDirForSuite();

/** What a report says of each link, as the tests compare it. */
const linksOf = (report: {
  links: readonly { address: string; frame: string | null; opens: string }[];
}) =>
  report.links.map(({ address, frame, opens }) => ({ address, frame, opens }));

const DEMO_LINKS = [
  { address: DEMO_CHAT_URL, frame: null, opens: 'page' },
  { address: DEMO_PHONE_URL, frame: null, opens: 'page' },
  { address: `${ORIGIN}/app/new-window`, frame: null, opens: 'newWindow' },
  { address: DEMO_OTHER_SITE_URL, frame: null, opens: 'page' },
  // Each load of the demo gives its redirect link a visit of its own.
  {
    address: expect.stringMatching(/\/app\/redirect\?visit=[0-9a-z]+$/),
    frame: null,
    opens: 'page',
  },
  { address: `${ORIGIN}/app/frames`, frame: null, opens: 'page' },
  {
    address: `${ORIGIN}/app/frame-next`,
    frame: `${ORIGIN}/app/frame`,
    opens: 'frame',
  },
];

const DEMO_VERDICTS = [
  { kind: 'clickToChat', address: DEMO_CHAT_URL, onlyAtTap: false },
  {
    kind: 'otherApp',
    address: DEMO_PHONE_URL,
    withoutApp: null,
    onlyAtTap: false,
  },
  { kind: 'loads', where: 'app', address: `${ORIGIN}/app/new-window` },
  { kind: 'loads', where: 'app', address: DEMO_OTHER_SITE_URL },
  {
    kind: 'loads',
    where: 'app',
    address: expect.stringMatching(/\/app\/redirect\?visit=/),
  },
  { kind: 'loads', where: 'app', address: `${ORIGIN}/app/frames` },
  { kind: 'loads', where: 'frame', address: `${ORIGIN}/app/frame-next` },
];

const CAMERA_LINE =
  `${START_ADDRESS} asked for the camera: refused, as on the device ` +
  '(Kelvara holds no camera permission)';

describe('npm run preview -- --check', () => {
  test('reports the demo: each link with what Kelvara does, its file input, its frame, the camera it asked for', async () => {
    const { code, stdout, stderr } = await runCli(shellDir(), [
      '--demo',
      '--check',
    ]);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const lines = stdout.split('\n');
    const after = (line: string) => lines[lines.indexOf(line) + 1];
    expect(lines[0]).toBe(`Kelvara check of ${START_ADDRESS}`);
    expect(lines[1]).toBe(`  shows ${START_ADDRESS} ("Kelvara demo"): 200 OK`);
    expect(lines).toContain('Links (7)');
    expect(after(`  ${DEMO_CHAT_URL} ("Chat on WhatsApp")`)).toBe(
      '    click-to-chat: goes to WhatsApp (or the app that the device opens it with), and ' +
        'the page stays',
    );
    expect(after(`  ${DEMO_PHONE_URL} ("Call +1 555 555 0123")`)).toBe(
      `    opens another app (the one for ${DEMO_PHONE_URL}), and the page stays; with no ` +
        'app for it, nothing happens',
    );
    expect(
      after(
        `  ${ORIGIN}/app/new-window ("Open in a new window"), for a new window`,
      ),
    ).toBe('    loads in the app, in its one web view: no window opens');
    const otherSite = lines.indexOf(`  ${DEMO_OTHER_SITE_URL} ("example.org")`);
    expect(lines.slice(otherSite + 1, otherSite + 3)).toEqual([
      '    loads in the app',
      `    ${DEMO_OTHER_SITE_URL} is of another site than ${WEB_APP_HOST} and loads inside ` +
        'the app: on the device, Back then closes the app',
    ]);
    expect(
      after(
        `  ${ORIGIN}/app/frame-next ("Navigate the frame"), in the frame ${ORIGIN}/app/frame`,
      ),
    ).toBe('    loads in its frame');
    expect(after('File inputs (1)')).toBe(
      "  #file: the device's picker gives it one file of any type",
    );
    expect(after('Frames (1)')).toBe(
      `  ${ORIGIN}/app/frame: "A frame", in ${START_ADDRESS}`,
    );
    expect(after('Permissions asked for while loading (1)')).toBe(
      `  ${CAMERA_LINE}`,
    );
    expect(lines).toContain('Downloads started while loading (0): none');
  });

  test('--json FILE writes the same report as JSON, relative to the shell’s directory', async () => {
    const { code, stdout, stderr } = await runCli(shellDir(), [
      '--demo',
      '--check',
      '--json',
      'report.json',
    ]);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const file = path.join(shellDir(), 'report.json');
    expect(stdout).toContain(`Kelvara preview: wrote the report to ${file}\n`);
    const report = JSON.parse(await fs.readFile(file, 'utf8'));
    expect(report).toMatchObject({
      loaded: true,
      scope: 'firstLoad',
      startAddress: START_ADDRESS,
      startStatus: { code: 200, text: 'OK' },
      rootStatus: null,
      shows: START_ADDRESS,
      status: { code: 200, text: 'OK' },
      title: 'Kelvara demo',
      beforeSignIn: false,
      settled: true,
      stillWaitingFor: null,
      layout: null,
      dialogs: [],
      insecureRequests: [],
      fileInputs: [{ frame: null, input: '#file', asks: [] }],
      frames: [
        {
          address: `${ORIGIN}/app/frame`,
          name: '',
          title: 'A frame',
          parent: START_ADDRESS,
          notices: [],
        },
      ],
      permissions: [
        { page: START_ADDRESS, asked: 'camera', line: CAMERA_LINE },
      ],
      downloads: [],
      notices: [],
    });
    expect(linksOf(report)).toEqual(DEMO_LINKS);
    expect(
      report.links.map((link: { verdict: unknown }) => link.verdict),
    ).toEqual(DEMO_VERDICTS);
    // The words of the terminal's report, in each entry.
    expect(stdout).toContain(`    ${report.links[3].says}\n`);
  });

  test.each([
    { args: [], file: null },
    { args: ['--json', 'failed.json'], file: 'failed.json' },
  ])(
    'ends with 1 and why when the start address does not load ($args)',
    async ({ args, file }) => {
      const { code, stdout, stderr } = await runCli(
        shellDir(),
        ['--check', ...args],
        { KELVARA_PREVIEW_HOST_RULES: 'MAP * ~NOTFOUND' },
      );
      expect(code).toBe(1);
      const why = `could not load ${START_ADDRESS}: net::ERR_NAME_NOT_RESOLVED`;
      expect(stderr).toContain(`Kelvara preview: ${why}\n`);
      expect(stdout).not.toContain('Kelvara check of');
      if (file !== null) {
        expect(
          JSON.parse(await fs.readFile(path.join(shellDir(), file), 'utf8')),
        ).toEqual({
          startAddress: START_ADDRESS,
          loaded: false,
          failure: expect.stringContaining(why),
          // No server answered.
          startStatus: null,
          rootStatus: null,
        });
      }
    },
  );
});

describe('the check of frames that ask for an app', () => {
  const untapped = (address: string) =>
    `a frame of ${START_ADDRESS} asked for ${address} without a tap: refused, as on the ` +
    'device (only a tap opens an app from a frame)';
  const atTap =
    "; only at a tap: the frame's script or address opens nothing without one";

  test('tells what the frames asked for without a tap, and that a frame’s app links open only at a tap, in the terminal and in JSON', async () => {
    const app = await startTestWebApp({ startPath: '/frames' });
    try {
      const { code, stdout, stderr } = await runCli(
        shellDir(),
        ['--check', '--json', 'frames.json'],
        {
          KELVARA_PREVIEW_HOST_RULES: `MAP ${WEB_APP_HOST} 127.0.0.1:${app.port}`,
          KELVARA_PREVIEW_TRUST_SPKI: app.spkiHash,
        },
      );
      expect(code).toBe(0);
      // The app's own log says it too, as on the device; and no app was asked to open it.
      expect(
        stderr
          .split('\n')
          .filter(line => line !== '')
          .sort(),
      ).toEqual(
        [FRAME_SCRIPT_PHONE_URL, FRAME_SOURCE_PHONE_URL].map(
          address =>
            `Kelvara: a frame asked for ${address} without a tap; no app was opened`,
        ),
      );
      expect(stdout).not.toContain('external link');

      const lines = stdout.split('\n');
      const after = (line: string) => lines[lines.indexOf(line) + 1];
      const inFrame = `, in the frame ${ORIGIN}/frame`;
      expect(
        after(`  ${FRAME_PHONE_URL} ("call from the frame")${inFrame}`),
      ).toBe(
        `    opens another app (the one for ${FRAME_PHONE_URL}), and the page stays; with no ` +
          `app for it, nothing happens${atTap}`,
      );
      expect(after(`  ${CHAT_URL} ("chat in the frame")${inFrame}`)).toBe(
        '    click-to-chat: goes to WhatsApp (or the app that the device opens it with), and ' +
          `the page stays${atTap}`,
      );
      // The frame whose own address is the dialer's shows nothing but what it asked for.
      expect(after(`  ${FRAME_SOURCE_PHONE_URL}, in ${START_ADDRESS}`)).toBe(
        `    ${untapped(FRAME_SOURCE_PHONE_URL)}`,
      );
      const told = lines.indexOf(
        "What differs from a phone's browser, while loading (2)",
      );
      expect(lines.slice(told + 1, told + 3).sort()).toEqual(
        [FRAME_SCRIPT_PHONE_URL, FRAME_SOURCE_PHONE_URL].map(
          address => `  ${untapped(address)}`,
        ),
      );

      const report = JSON.parse(
        await fs.readFile(path.join(shellDir(), 'frames.json'), 'utf8'),
      );
      expect(
        report.links
          .filter((link: { frame: string | null }) => link.frame !== null)
          .map(
            ({ address, verdict }: { address: string; verdict: unknown }) => ({
              address,
              verdict,
            }),
          ),
      ).toEqual([
        {
          address: `${ORIGIN}/frame-target`,
          verdict: {
            kind: 'loads',
            where: 'frame',
            address: `${ORIGIN}/frame-target`,
          },
        },
        {
          address: CHAT_URL,
          verdict: { kind: 'clickToChat', address: CHAT_URL, onlyAtTap: true },
        },
        {
          address: FRAME_PHONE_URL,
          verdict: {
            kind: 'otherApp',
            address: FRAME_PHONE_URL,
            withoutApp: null,
            onlyAtTap: true,
          },
        },
      ]);
      expect(
        report.frames.map(
          ({ address, notices }: { address: string; notices: string[] }) => ({
            address,
            notices,
          }),
        ),
      ).toEqual([
        { address: expect.stringMatching(/^data:text\/html,/), notices: [] },
        { address: expect.stringMatching(`^blob:${ORIGIN}/`), notices: [] },
        {
          address: FRAME_SOURCE_PHONE_URL,
          notices: [untapped(FRAME_SOURCE_PHONE_URL)],
        },
        { address: `${ORIGIN}/frame-script`, notices: [] },
        { address: `${ORIGIN}/frame`, notices: [] },
      ]);
      expect(
        [...report.notices].sort((a: { line: string }, b: { line: string }) =>
          a.line.localeCompare(b.line),
        ),
      ).toEqual(
        [FRAME_SCRIPT_PHONE_URL, FRAME_SOURCE_PHONE_URL].map(address => ({
          kind: 'appWithoutTap',
          page: START_ADDRESS,
          line: untapped(address),
        })),
      );
    } finally {
      await app.close();
    }
  }, 30_000);
});

const INTENT_WITH_FALLBACK =
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;' +
  `S.browser_fallback_url=${encodeURIComponent(
    `${ORIGIN}/app/no-scanner`,
  )};end`;
const INTENT_TO_WEB = `intent://${WEB_APP_HOST}/app/from-intent#Intent;scheme=https;end`;
const BROKEN_CHAT = 'https://api.whatsapp.com/send?phone=%zz';

const PAGES: Readonly<Record<string, string>> = {
  '/app/': `<title>Every kind of link</title>
<a href="${INTENT_WITH_FALLBACK}">scan</a>
<a href="${INTENT_TO_WEB}">intent to the web</a>
<a href="javascript:void(0)">script</a>
<a href="mailto:someone@example.com">mail</a>
<a href="data:text/html,hi">data</a>
<a href="${BROKEN_CHAT}">broken chat</a>
<a href="/app/to-named" target="named">into the named frame</a>
<a href="/app/elsewhere" target="nowhere">into a window of its own</a>
<svg><a href="/app/from-svg"><text>svg</text></a></svg>
<iframe name="named" src="/app/inner"></iframe>
<iframe src="https://${GOOGLE_SIGN_IN_HOST}/gsi/iframe"></iframe>
<input type="file" id="photos" multiple accept="image/*, .pdf" capture>
<input type="file" name="doc">
<script>
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(['made here']));
  link.download = 'made.txt';
  link.click();
  // Named as its link names it: the watcher saw the click.
  const data = document.createElement('a');
  data.href = 'data:text/csv,a%2Cb';
  data.download = 'named.csv';
  data.click();
  navigator.geolocation.getCurrentPosition(() => {}, () => {});
</script>`,
  '/app/inner': `<title>Inner</title>
<a href="tel:+15555550111">call</a>
<a href="/app/next">next</a>
<a href="/app/top" target="_top">the whole page</a>
<a href="${INTENT_TO_WEB}">intent to the web</a>
<a href="${INTENT_WITH_FALLBACK}">scan</a>
<a href="about:blank">empty</a>
<a href="data:text/html,in-frame">made here</a>
<input type="file">`,
};

describe('the check of a page', () => {
  let site: LoopbackHttpsServer;

  beforeAll(async () => {
    site = await startLoopbackHttpsServer(
      [WEB_APP_HOST, GOOGLE_SIGN_IN_HOST],
      (request, response) => {
        const body =
          request.headers.host === WEB_APP_HOST
            ? PAGES[request.url ?? '']
            : undefined;
        response
          .writeHead(body === undefined ? 404 : 200, {
            'content-type': 'text/html; charset=utf-8',
          })
          .end(body ?? '<title>Not here</title>');
      },
    );
  });

  afterAll(() => site?.close());

  test("gives each link the verdict of the app's rules, where it opens, and what the page did while loading", async () => {
    const warned = jest.spyOn(console, 'warn');
    const folder = await fs.mkdtemp(
      path.join(os.tmpdir(), 'kelvara-e2e-check-'),
    );
    const preview = await previewOfSite(site, {
      downloads: await DownloadsFolder.open(folder, folder),
    });
    try {
      await preview.webView.firstLoad;
      const report = await preview.pageCheck.report('firstLoad', 10_000);
      const inner = `${ORIGIN}/app/inner`;
      expect(
        report.links.map(({ address, frame, opens, verdict }) => ({
          address,
          frame,
          opens,
          verdict,
        })),
      ).toEqual([
        {
          address: INTENT_WITH_FALLBACK,
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'otherApp',
            address: 'zxing://scan/',
            withoutApp: `${ORIGIN}/app/no-scanner`,
            onlyAtTap: false,
          },
        },
        {
          address: INTENT_TO_WEB,
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'loads',
            where: 'app',
            address: `${ORIGIN}/app/from-intent`,
          },
        },
        {
          address: 'javascript:void(0)',
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'never',
            reason: 'javascript: addresses are never opened',
          },
        },
        {
          address: 'mailto:someone@example.com',
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'otherApp',
            address: 'mailto:someone@example.com',
            withoutApp: null,
            onlyAtTap: false,
          },
        },
        {
          address: 'data:text/html,hi',
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'never',
            reason: 'data: addresses are never opened',
          },
        },
        {
          address: BROKEN_CHAT,
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'never',
            reason:
              "the app's decision fails: Malformed percent-escape in the query",
          },
        },
        {
          address: `${ORIGIN}/app/to-named`,
          frame: null,
          opens: 'frame',
          verdict: {
            kind: 'loads',
            where: 'frame',
            address: `${ORIGIN}/app/to-named`,
          },
        },
        {
          address: `${ORIGIN}/app/elsewhere`,
          frame: null,
          opens: 'newWindow',
          verdict: {
            kind: 'loads',
            where: 'app',
            address: `${ORIGIN}/app/elsewhere`,
          },
        },
        {
          address: `${ORIGIN}/app/from-svg`,
          frame: null,
          opens: 'page',
          verdict: {
            kind: 'loads',
            where: 'app',
            address: `${ORIGIN}/app/from-svg`,
          },
        },
        {
          address: 'tel:+15555550111',
          frame: inner,
          opens: 'frame',
          verdict: {
            kind: 'otherApp',
            address: 'tel:+15555550111',
            withoutApp: null,
            onlyAtTap: true,
          },
        },
        {
          address: `${ORIGIN}/app/next`,
          frame: inner,
          opens: 'frame',
          verdict: {
            kind: 'loads',
            where: 'frame',
            address: `${ORIGIN}/app/next`,
          },
        },
        {
          address: `${ORIGIN}/app/top`,
          frame: inner,
          opens: 'page',
          verdict: {
            kind: 'loads',
            where: 'app',
            address: `${ORIGIN}/app/top`,
          },
        },
        {
          address: INTENT_TO_WEB,
          frame: inner,
          opens: 'frame',
          verdict: {
            kind: 'never',
            reason: 'the app loads nothing for it in a frame',
          },
        },
        {
          address: INTENT_WITH_FALLBACK,
          frame: inner,
          opens: 'frame',
          verdict: {
            kind: 'otherApp',
            address: 'zxing://scan/',
            withoutApp: null,
            onlyAtTap: true,
          },
        },
        ...['about:blank', 'data:text/html,in-frame'].map(address => ({
          address,
          frame: inner,
          opens: 'frame',
          verdict: { kind: 'loads', where: 'frame', address },
        })),
      ]);
      expect(
        report.fileInputs.map(({ frame, input, asks }) => ({
          frame,
          input,
          asks,
        })),
      ).toEqual([
        {
          frame: null,
          input: '#photos',
          asks: ['several files', 'only image/*, .pdf', 'a camera capture'],
        },
        { frame: null, input: 'input[name="doc"]', asks: [] },
        { frame: inner, input: 'input[type=file]', asks: [] },
      ]);
      expect(report.frames.map(frame => [frame.address, frame.name])).toEqual([
        [inner, 'named'],
        [`https://${GOOGLE_SIGN_IN_HOST}/gsi/iframe`, ''],
      ]);
      expect(
        report.permissions.map(({ asked, page }) => [asked, page]),
      ).toEqual([['location', START_ADDRESS]]);
      // In the order that the engine starts them, which is not the page's.
      const byAddress = (a: { address: string }, b: { address: string }) =>
        a.address.localeCompare(b.address);
      expect([...report.downloads].sort(byAddress)).toEqual([
        {
          address: expect.stringMatching(`^blob:${ORIGIN}/`),
          fileName: 'made.txt',
        },
        { address: 'data:text/csv,a%2Cb', fileName: 'named.csv' },
      ]);
      expect(report.notices.map(({ kind, page }) => [kind, page])).toEqual([
        ['googleSignIn', `https://${GOOGLE_SIGN_IN_HOST}/gsi/iframe`],
      ]);
      // The app's rules said all this without a line in its log.
      expect(warned).not.toHaveBeenCalled();
    } finally {
      await preview.close();
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
