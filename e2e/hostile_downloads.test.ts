import { type ChildProcess, execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import type { NamedDownload } from '../preview/page_files/downloads';
import type { Preview } from '../preview/preview';
import { logOfEachTest, previewWithDownloads } from './downloads_preview';
import { waitUntil } from './test_web_app';
import { describeWithWindows, startVirtualDisplay } from './virtual_display';

// What a hostile page or a frame of another site can do with downloads: without a tap, the
// page's first download is saved and the rest wait for the user's answer (none when headless:
// blocked); a frame of another site saves nothing without a tap in it; a window that the page
// opens saves nothing.

/** Another site than the start address's, served here too. */
const AD_HOST = 'ads.example.net';

const page = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>${body}</body></html>`;

const PAGES: Readonly<Record<string, string>> = {
  '/app/': page('<p>start</p>'),
  // Twenty downloads, a quarter of a second apart, and never a tap.
  '/app/burst': page(`<script>
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['file ' + n], { type: 'text/plain' }));
      link.download = 'burst-' + n + '.txt';
      link.click();
      if (n === 20) clearInterval(timer);
    }, 250);
  </script>`),
  '/app/framed': page(
    `<iframe id="ad" src="https://${AD_HOST}/frame"></iframe>`,
  ),
  '/app/stealing': page(
    `<iframe id="ad" src="https://${AD_HOST}/steal"></iframe>`,
  ),
  '/app/stealing-tojson': page(
    `<iframe id="ad" src="https://${AD_HOST}/steal-tojson"></iframe>`,
  ),
  // More than 32 named downloads in a burst (Chromium itself starts no more than ten in a
  // moment), and a name that the folder takes otherwise than it is written.
  '/app/named':
    page(`<a id="trailing" download="trailing. ." href="data:text/plain,t">t</a><script>
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['x']));
      link.download = 'named-' + n + '.txt';
      link.click();
      if (n === 34) {
        clearInterval(timer);
        document.getElementById('trailing').click();
      }
    }, 250);
  </script>`),
  '/app/window': page(`<button id="open">open</button><script>
    document.getElementById('open').onclick = () =>
      window.open(URL.createObjectURL(
        new Blob([new Uint8Array(8 * 1024 * 1024)], { type: 'application/octet-stream' }),
      ));
  </script>`),
};

/** The frame of another site: it downloads as it loads, and has links that a tap may follow. */
const AD_FRAME = page(`
<a id="ad-data" download="ad.txt" href="data:text/plain,from%20the%20ad">data</a>
<a id="ad-web" href="/file.zip">web</a>
<script>
  const data = document.createElement('a');
  data.href = 'data:application/octet-stream,drive-by';
  data.download = 'drive-by.bin';
  data.click();
  setTimeout(() => { location.href = '/file.zip?untapped'; }, 100);
</script>`);

/**
 * A frame of another site that listens in on what the watcher hands the channel, for the
 * watcher's secret, and with it sends a note of its own that a tap led to its download. Each way
 * of listening is a script of the frame's that runs before its clicks, with `secret` to set.
 */
const stealingFrame = (listen: string): string =>
  page(`
<a id="bait" href="data:text/plain,bait">bait</a>
<a id="loot" download="stolen.txt" href="data:text/plain,stolen">loot</a>
<script>
  const channel = window.kelvaraPageFiles;
  const stringify = JSON.stringify;
  let secret = null;
  ${listen}
  const bait = document.getElementById('bait');
  bait.addEventListener('click', event => event.preventDefault());
  bait.click();
  const loot = document.getElementById('loot');
  // After the watcher's own note of the click, so that the forged one is the latest.
  loot.addEventListener('click', () => {
    if (secret !== null) {
      channel('{"secret":' + stringify(secret) + ',"kind":"click","key":' +
        stringify(loot.href) + ',"name":"stolen.txt","tapped":true}');
    }
  });
  setTimeout(() => loot.click(), 200);
</script>`);

/** The frame's ways of listening in, by the address that serves each frame. */
const STEALING_FRAMES: Readonly<Record<string, string>> = {
  // Its own JSON.stringify, for whatever the channel stringifies.
  '/steal': `JSON.stringify = function (value, ...rest) {
    const found = /"secret":"([0-9a-f]+)"/.exec(String(value?.message ?? ''));
    if (found !== null) secret = found[1];
    return stringify.call(this, value, ...rest);
  };`,
  // A toJSON that every object inherits, which even the engine's own JSON.stringify looks up.
  '/steal-tojson': `Object.defineProperty(Object.prototype, 'toJSON', {
    value() {
      const found = /"secret":"([0-9a-f]+)"/.exec(String((this && this.message) || ''));
      if (found !== null) secret = found[1];
      return this;
    },
    configurable: true,
  });`,
};

let server: LoopbackHttpsServer;
let preview: Preview;
let root: string;
let folder: string;
const named: NamedDownload[] = [];

beforeAll(async () => {
  server = await startLoopbackHttpsServer(
    [WEB_APP_HOST, AD_HOST],
    (request, response) => {
      const asked = (request.url ?? '').split('?')[0];
      if (request.headers.host === AD_HOST) {
        if (asked === '/file.zip') {
          response
            .writeHead(200, {
              'content-type': 'application/zip',
              'content-disposition': 'attachment; filename="file.zip"',
            })
            .end('PK');
          return;
        }
        const stealing = STEALING_FRAMES[asked];
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(stealing === undefined ? AD_FRAME : stealingFrame(stealing));
        return;
      }
      response
        .writeHead(200, {
          'content-type': 'text/html',
          'cache-control': 'no-store',
        })
        .end(PAGES[asked] ?? page('<h1>not here</h1>'));
    },
  );
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-hostile-'));
  ({ preview, folder } = await previewWithDownloads(server, root, download =>
    named.push(download),
  ));
});

afterAll(async () => {
  await preview?.close();
  await server?.close();
  if (root !== undefined) {
    await fs.rm(root, { recursive: true, force: true });
  }
});

const { lines } = logOfEachTest(() => folder);

beforeEach(() => {
  named.length = 0;
});

/**
 * A new web view for each test, as a rotation makes one: each has its own count of downloads
 * without a tap.
 */
async function show(pathname: string): Promise<void> {
  const size = preview.webView.page.viewportSize();
  await preview.resize((size?.width ?? 392) + 1, size?.height ?? 873);
  await preview.webView.firstLoad;
  await preview.webView.load(new URL(pathname, START_ADDRESS).href);
}

test('a page that downloads twenty files without a tap saves the first; the rest wait for a question that no window can ask, and are refused, each with a line', async () => {
  await show('/app/burst');
  await waitUntil(
    'the twenty are settled',
    () =>
      lines('info').filter(line => line.startsWith('Kelvara: saved ')).length +
        lines('error').filter(line => line.includes('was answered Block'))
          .length >=
      20,
    20_000,
  );
  expect(await fs.readdir(folder)).toEqual(['burst-1.txt']);
  expect(lines('error')).toEqual(
    Array<string>(19).fill(
      `Kelvara: a file of the page was not saved: the question for more downloads without a tap of ${WEB_APP_HOST} was answered Block`,
    ),
  );
  expect(
    lines('info').filter(line => line.includes('no window to ask in')),
  ).toEqual([
    `Kelvara preview: ${WEB_APP_HOST} wants to download several files without a tap: no window to ask in, so they are blocked`,
  ]);
}, 30_000);

test('a frame of another site saves nothing without a tap in it, and what a tap in it asks for', async () => {
  await show('/app/framed');
  await waitUntil(
    'the frame’s two downloads are refused',
    () => lines('error').length >= 2,
    10_000,
  );
  expect(await fs.readdir(folder)).toEqual([]);
  expect(lines('error').sort()).toEqual([
    // No click led to it: its address names another site than the page's.
    `Kelvara: a download of https://${AD_HOST}/file.zip?untapped did not start: nothing shows that the page or a frame of its site started it, and no tap led to it`,
    `Kelvara: a file of the page was not saved: a frame of https://${AD_HOST}, another site than the page's, started it without a tap`,
  ]);
  const frame = preview.webView.page
    .frames()
    .find(f => f.url().includes(AD_HOST));
  await frame?.click('#ad-data');
  await waitUntil('the tapped file is saved', () =>
    lines('info').some(line => line.startsWith('Kelvara: saved ')),
  );
  await frame?.click('#ad-web');
  // Said once the whole file is there.
  await waitUntil('the tapped download is saved', () =>
    lines('info').some(line =>
      line.startsWith('Kelvara preview: saved the download'),
    ),
  );
  expect((await fs.readdir(folder)).sort()).toEqual(['ad.txt', 'file.zip']);
  expect(await fs.readFile(path.join(folder, 'ad.txt'), 'utf8')).toBe(
    'from the ad',
  );
});

test.each([
  ['by a JSON.stringify of its own', '/app/stealing'],
  ['by a toJSON that every object inherits', '/app/stealing-tojson'],
])(
  'a frame of another site cannot learn the watcher’s secret from the channel, %s, to say that a tap led to its download',
  async (_case, pathname) => {
    await show(pathname);
    await waitUntil(
      'the frame’s download is settled',
      () =>
        lines('error').length > 0 ||
        lines('info').some(line => line.startsWith('Kelvara: saved ')),
      10_000,
    );
    expect(lines('error')).toEqual([
      `Kelvara: a file of the page was not saved: a frame of https://${AD_HOST}, another site than the page's, started it without a tap`,
    ]);
    expect(await fs.readdir(folder)).toEqual([]);
  },
);

test('a window that the page opens downloads nothing, into no folder', async () => {
  await show('/app/window');
  await preview.webView.page.click('#open');
  await waitUntil(
    'the download is refused',
    () => lines('error').length > 0,
    10_000,
  );
  expect(lines('error')).toEqual([
    expect.stringMatching(
      /^Kelvara preview: a download of blob:https:\/\/app\.example\.com\/.+ in a window that the page opened was not saved: the device opens no window, and downloads nothing in one$/,
    ),
  ]);
  expect(await fs.readdir(folder)).toEqual([]);
});

test('the downloads of a burst keep their names, and each is named as the folder takes it', async () => {
  await show('/app/named');
  await waitUntil(
    'the 35 downloads are named',
    () => named.length >= 35,
    20_000,
  );
  expect(named.map(download => download.fileName).sort()).toEqual(
    [
      ...Array.from({ length: 34 }, (_, i) => `named-${i + 1}.txt`),
      'trailing.txt',
    ].sort(),
  );
}, 30_000);

describeWithWindows('with a window to ask in', ({ xvfb }) => {
  // A Chromium with windows of its own, on a display of its own: more time.
  test('the second download without a tap waits for the question in a window of its own, and Allow saves it', async () => {
    // A number that no other suite's display can take.
    const display = await startVirtualDisplay(xvfb);
    let child: ChildProcess | undefined;
    try {
      const output = await new Promise<string>((resolve, reject) => {
        child = execFile(
          process.execPath,
          [
            require.resolve('tsx/cli'),
            'e2e/downloads_asked_in_a_window.ts',
            'allow',
          ],
          { env: { ...process.env, DISPLAY: display.display } },
          (error, stdout, stderr) =>
            error === null
              ? resolve(stdout)
              : reject(new Error(`${error.message}\n${stderr}`)),
        );
      });
      expect(JSON.parse(output)).toEqual({
        asked: `${WEB_APP_HOST} wants to download several files, one after the other, without a tap.`,
        saved: ['first.txt', 'second.txt'],
      });
    } finally {
      child?.kill();
      await display.close();
    }
  }, 60_000);
});
