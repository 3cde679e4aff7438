import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import { PAGE_FILE_SIZE_LIMIT } from '../src/web_view/page_file_downloads';
import { PAGE_FILE_CHUNK_BYTES } from '../src/web_view/page_file_scripts';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import { evaluateWithoutTap } from '../preview/engine/without_tap';
import { readPageFile } from '../preview/page_files/page_file_facts';
import type { Preview } from '../preview/preview';
import { logOfEachTest, previewWithDownloads } from './downloads_preview';
import { shellDirForSuite, startCli } from './preview_cli';
import { waitUntil } from './test_web_app';

// Downloads of files that the page makes itself, through the preview, which reads and saves
// them with the app's own reader and rules, as the device does: what lands in the downloads
// folder, byte for byte, and what the log says.

const ALL_BYTES = Array.from({ length: 256 }, (_, i) => i);
const WEB_FILE = Buffer.from('%PDF-1.4 not really\n');

/**
 * The web application of these tests: a page whose one button runs what a test puts in
 * `window.action`, and helpers that download a blob: or data: address through a link that is in
 * the document (`kept`), in it only for the click (`moment`) or never in it (`detached`).
 */
const START_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="icon" href="data:,"></head><body>
<button id="go">go</button>
<a id="web-file" href="/files/report">a file of the web application</a>
<script>
  window.action = () => {};
  document.getElementById('go').addEventListener('click', () => window.action());
  window.blobOf = (bytes, type) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
  window.textBlobOf = (text, type) => URL.createObjectURL(new Blob([text], { type }));
  window.download = (href, name, how = 'moment') => {
    const link = document.createElement('a');
    link.href = href;
    link.setAttribute('download', name);
    if (how === 'detached') {
      link.click();
      return;
    }
    document.body.append(link);
    link.click();
    if (how === 'moment') link.remove();
  };
</script></body></html>`;

/** Another site, whose frame in the page makes a file of its own at once. */
const OTHER_HOST = 'other.example.com';
const OTHER_FRAME = `<!doctype html><html><body><script>
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(['theirs'], { type: 'text/plain' }));
  link.download = 'theirs.txt';
  document.body.append(link);
  link.click();
</script></body></html>`;

let server: LoopbackHttpsServer;
let preview: Preview;
let root: string;
let folder: string;

beforeAll(async () => {
  server = await startLoopbackHttpsServer(
    [WEB_APP_HOST, OTHER_HOST],
    (request, response) => {
      if (request.headers.host === OTHER_HOST) {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(OTHER_FRAME);
        return;
      }
      if (request.url === '/files/report') {
        response
          .writeHead(200, {
            'content-type': 'application/pdf',
            'content-disposition': 'attachment; filename="quarterly.pdf"',
          })
          .end(WEB_FILE);
        return;
      }
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        })
        .end(START_PAGE);
    },
  );
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-e2e-downloads-'));
  ({ preview, folder } = await previewWithDownloads(server, root));
});

afterAll(async () => {
  await preview?.close();
  await server?.close();
  if (root !== undefined) {
    await fs.rm(root, { recursive: true, force: true });
  }
});

const { lines } = logOfEachTest(() => folder);

beforeEach(async () => {
  // A page of its own for each test: what one test's page changed is gone for the next.
  await preview.webView.load(START_ADDRESS);
});

function page(): Page {
  return preview.webView.page;
}

/**
 * A new web view at the start address, as a rotation makes one: its count of downloads without a
 * tap starts again.
 */
async function newWebView(): Promise<void> {
  const size = page().viewportSize();
  await preview.resize((size?.width ?? 392) + 1, size?.height ?? 873);
  await preview.webView.firstLoad;
  // The first load is told as the page is shown, before its scripts have all run; waiting here
  // reads nothing in the page, so it gives the page no tap either.
  await page().waitForLoadState('load');
}

/** Taps the page's button, which runs `action`, a script of the page, as a user's tap. */
async function tap(action: string): Promise<void> {
  await page().evaluate(`window.action = () => { ${action} }`);
  await page().click('#go');
}

/** The folder's files and their bytes. */
async function folderContent(): Promise<Record<string, Buffer>> {
  const names = (await fs.readdir(folder)).sort();
  const content: Record<string, Buffer> = {};
  for (const name of names) {
    content[name] = await fs.readFile(path.join(folder, name));
  }
  return content;
}

/** The folder holds these files, each byte for byte, and nothing else. */
async function expectFolder(
  expected: Readonly<Record<string, Buffer>>,
): Promise<void> {
  const content = await folderContent();
  expect(Object.keys(content)).toEqual(Object.keys(expected).sort());
  for (const [name, bytes] of Object.entries(expected)) {
    // Buffer.equals: a deep comparison of a megabyte, byte by byte, takes seconds.
    expect({ name, same: content[name].equals(bytes) }).toEqual({
      name,
      same: true,
    });
  }
}

/** Waits until the log has said what became of `count` files of the page. */
function settled(count = 1): Promise<void> {
  return waitUntil(
    `${count} files of the page are settled`,
    () =>
      [...lines('info'), ...lines('error')].filter(
        line =>
          line.startsWith('Kelvara: saved ') ||
          line.startsWith('Kelvara: a file of the page was not saved'),
      ).length >= count,
    10_000,
  );
}

describe('a file that the page makes itself', () => {
  test.each<[string, string, string, Buffer]>([
    [
      'a text blob',
      "download(textBlobOf('name,count\\r\\nZoë,1\\r\\n', 'text/csv'), 'people.csv')",
      'people.csv',
      Buffer.from('name,count\r\nZoë,1\r\n'),
    ],
    [
      'a binary blob of every byte value',
      `download(blobOf(${JSON.stringify(
        ALL_BYTES,
      )}, 'application/octet-stream'), 'bytes.bin')`,
      'bytes.bin',
      Buffer.from(ALL_BYTES),
    ],
    [
      'an empty blob',
      "download(blobOf([], 'text/plain'), 'empty.txt')",
      'empty.txt',
      Buffer.alloc(0),
    ],
    [
      'a blob of several pieces, not a whole number of them',
      `download(blobOf(Array.from({ length: ${
        2 * PAGE_FILE_CHUNK_BYTES + 7
      } }, (_, i) => (i * 7) % 256), 'application/octet-stream'), 'pieces.bin')`,
      'pieces.bin',
      Buffer.from(
        Array.from(
          { length: 2 * PAGE_FILE_CHUNK_BYTES + 7 },
          (_, i) => (i * 7) % 256,
        ),
      ),
    ],
    [
      'a data: address in base64, under its link’s name',
      `download('data:application/json;base64,${Buffer.from('{"a":1}').toString(
        'base64',
      )}', 'export.json')`,
      'export.json',
      Buffer.from('{"a":1}'),
    ],
    [
      'a data: address whose link gives no name, named from its type',
      `download('data:application/json,{}', '')`,
      'download.json',
      Buffer.from('{}'),
    ],
    [
      'an empty data: address',
      "download('data:,', 'empty.txt')",
      'empty.txt',
      Buffer.alloc(0),
    ],
    [
      'a data: address percent-encoded, of every byte value',
      `download('data:application/octet-stream,${ALL_BYTES.map(
        b => `%${b.toString(16).padStart(2, '0')}`,
      ).join('')}', 'bytes')`,
      'bytes',
      Buffer.from(ALL_BYTES),
    ],
    [
      'a data: address of a link never in the document',
      "download('data:text/csv,a%2Cb', 'detached.csv', 'detached')",
      'detached.csv',
      Buffer.from('a,b'),
    ],
  ])(
    'lands in the folder byte for byte: %s',
    async (_case, action, name, bytes) => {
      await tap(action);
      await settled();
      await expectFolder({ [name]: bytes });
      expect(lines('info')).toEqual([
        `Kelvara: saved ${path.join(folder, name)}`,
      ]);
    },
  );

  test.each([
    ['a link in the document', 'kept', 'kept.csv'],
    ['a link in the document only for the click', 'moment', 'moment.csv'],
    // The watcher sees the click on it all the same.
    ['a link never in the document', 'detached', 'detached.csv'],
  ])('is named by %s', async (_case, how, name) => {
    await tap(
      `download(textBlobOf('a,b', 'text/csv'), '${how}.csv', '${how}')`,
    );
    await settled();
    await expectFolder({ [name]: Buffer.from('a,b') });
  });

  test('started by a script with no tap is read without giving the page a tap', async () => {
    // The page's script, with no tap before it: its read must not make the page look tapped
    // either, or its frames could then open apps and write to the clipboard as after a tap.
    const tapped = () =>
      evaluateWithoutTap(page(), 'navigator.userActivation.isActive');
    expect(await tapped()).toBe(false);
    await evaluateWithoutTap(
      page(),
      "download(textBlobOf('a,b', 'text/csv'), 'untapped.csv')",
    );
    await settled();
    await expectFolder({ 'untapped.csv': Buffer.from('a,b') });
    expect(await tapped()).toBe(false);
  });

  test('of a name that is taken gets a numbered name; nothing is written over', async () => {
    await fs.writeFile(path.join(folder, 'same.txt'), 'there before');
    // One tap for each (Chromium may hold back a second download of one tap), the second while
    // the first is still being read.
    await tap(
      `download(blobOf(new Array(${
        3 * PAGE_FILE_CHUNK_BYTES
      }).fill(49)), 'same.txt')`,
    );
    await tap("download(textBlobOf('two', 'text/plain'), 'same.txt')");
    await settled(2);
    const content = await folderContent();
    expect(Object.keys(content)).toEqual([
      'same (1).txt',
      'same (2).txt',
      'same.txt',
    ]);
    expect(content['same.txt']).toEqual(Buffer.from('there before'));
    const numbered = [content['same (1).txt'], content['same (2).txt']];
    const big = numbered.find(bytes => bytes.length > 3);
    expect(numbered.map(bytes => bytes.length).sort((a, b) => a - b)).toEqual([
      3,
      3 * PAGE_FILE_CHUNK_BYTES,
    ]);
    expect(big?.every(byte => byte === 49)).toBe(true);
    expect(numbered.map(String)).toContain('two');
  });

  test('named to leave the folder stays in it', async () => {
    // One tap for each: Chromium may hold back a second download of one tap.
    await tap("download(textBlobOf('x', 'text/plain'), '../../outside.txt')");
    await settled(1);
    await tap("download(textBlobOf('y', 'text/plain'), '/tmp/abs.txt')");
    await settled(2);
    expect(Object.keys(await folderContent())).toEqual([
      '_.._outside.txt',
      '_tmp_abs.txt',
    ]);
    expect((await fs.readdir(root)).sort()).toEqual(['Downloads']);
  });

  test('past the size limit is refused before any of it is read, the log says why, and the user who tapped for it is told', async () => {
    await tap(
      `download(URL.createObjectURL(new Blob([new Uint8Array(${
        PAGE_FILE_SIZE_LIMIT + 1
      })])), 'huge.bin')`,
    );
    await settled();
    await expectFolder({});
    expect(lines('error')).toEqual([
      `Kelvara: a file of the page was not saved: huge.bin has ${
        PAGE_FILE_SIZE_LIMIT + 1
      } bytes, more than the 64 MiB that a file the page makes itself may have`,
    ]);
    expect(lines('warn')).toEqual([
      'Kelvara preview: the user is told: “huge.bin” was not saved: it is larger than 64 MiB.',
    ]);
  });

  test.each<[string, (action: string) => Promise<unknown>, string[]]>([
    [
      'tapped for, and the user is told',
      tap,
      [
        'Kelvara preview: the user is told: “big.bin” was not saved: it is larger than 64 MiB.',
      ],
    ],
    [
      'with no tap, and no one is told',
      async action => {
        // A web view of its own, whose first download without a tap is not taken yet.
        await newWebView();
        await evaluateWithoutTap(page(), action);
      },
      [],
    ],
  ])(
    'past the size limit, of a page that says it is small, is refused, %s',
    async (_case, start, told) => {
      const size = PAGE_FILE_SIZE_LIMIT + 6 * 1024 * 1024;
      await start(`
        const get = Headers.prototype.get;
        Headers.prototype.get = function (name) {
          return String(name).toLowerCase() === 'content-length' ? '5' : get.call(this, name);
        };
        download(URL.createObjectURL(new Blob([new Uint8Array(${size})])), 'big.bin');
      `);
      await settled();
      await expectFolder({});
      expect(lines('error')).toEqual([
        `Kelvara: a file of the page was not saved: big.bin has ${size} bytes, more than the 64 MiB that a file the page makes itself may have`,
      ]);
      expect(lines('warn')).toEqual(told);
    },
  );

  test('whose page is held up past the time limit of the look at it is given up, and the log says why', async () => {
    const url = await page().evaluate(`(() => {
      const url = textBlobOf('held', 'text/plain');
      // Its main thread is held up just after: the look at the blob has to wait for it.
      setTimeout(() => { const until = Date.now() + 3000; while (Date.now() < until); }, 0);
      return url;
    })()`);
    const started = Date.now();
    expect(await readPageFile(String(url), page(), 'blob', null, 500)).toBe(
      null,
    );
    expect(Date.now() - started).toBeLessThan(2500);
    expect(lines('error')).toEqual([
      'Kelvara: a file of the page was not saved: the page stopped handing it over',
    ]);
  });

  test('that a frame of another site made is not read, and the log says why', async () => {
    await tap(
      `const frame = document.createElement('iframe'); frame.src = 'https://${OTHER_HOST}/'; document.body.append(frame);`,
    );
    await settled();
    await expectFolder({});
    expect(lines('error')).toEqual([
      `Kelvara: a file of the page was not saved: a frame of https://${OTHER_HOST} made it, and only the page's own files are read`,
    ]);
  });

  test('that the page has let go of is not saved, and the log says why', async () => {
    await tap(`
      const blob = textBlobOf('gone', 'text/plain');
      download(blob, 'gone.txt');
      // The blob goes between the click and the read.
      URL.revokeObjectURL(blob);
    `);
    await settled();
    await expectFolder({});
    expect(lines('error')).toEqual([
      expect.stringContaining(
        'Kelvara: a file of the page was not saved: the page no longer has it',
      ),
    ]);
  });
});

describe('the channel of the app’s watcher', () => {
  test('writes nothing for a page script that calls it by itself, with or without a secret, and says so once for the page', async () => {
    const calls = [
      { kind: 'begin', size: 3, type: 'text/plain', name: 'forged.txt' },
      {
        kind: 'begin',
        size: 3,
        type: 'text/plain',
        name: 'forged.txt',
        secret: 'guessed',
      },
      { kind: 'chunk', data: 'YWJj', secret: '' },
      { kind: 'end', secret: 'guessed' },
    ];
    const answers = await page().evaluate(
      `Promise.all(${JSON.stringify(
        calls,
      )}.map(call => window.kelvaraPageFiles(JSON.stringify(call))))`,
    );
    expect(answers).toEqual(['stop', 'stop', 'stop', 'stop']);
    expect(lines('warn')).toEqual([
      `Kelvara preview: a script of ${START_ADDRESS} used the channel for downloads outside the app's own notes; nothing was written (said once for the page)`,
    ]);
    await expectFolder({});
  });

  test('takes a frame’s deeply nested or oversized message for nothing, and the next export still saves', async () => {
    await tap(`
      const frame = document.createElement('iframe');
      frame.srcdoc = '<script>kelvaraPageFiles("[".repeat(200000)); kelvaraPageFiles("x".repeat(4000000));<\\/script>';
      document.body.append(frame);
    `);
    await waitUntil(
      'the frame’s messages are refused',
      () => lines('warn').length > 0,
    );
    await tap("download(textBlobOf('a,b', 'text/csv'), 'after.csv')");
    await settled();
    await expectFolder({ 'after.csv': Buffer.from('a,b') });
    expect(lines('warn')).toEqual([
      expect.stringContaining('used the channel for downloads outside the app'),
    ]);
  });
});

describe('a download of a web address', () => {
  test('goes to the same folder, under the name its server gives it', async () => {
    await page().click('#web-file');
    await waitUntil(
      'the file is saved',
      () => lines('info').length === 1,
      10_000,
    );
    await expectFolder({ 'quarterly.pdf': WEB_FILE });
    expect(lines('info')).toEqual([
      `Kelvara preview: saved the download of https://${WEB_APP_HOST}/files/report at ${path.join(
        folder,
        'quarterly.pdf',
      )}`,
    ]);
  });
});

describe('the terminal', () => {
  const shellDir = shellDirForSuite();

  test.each([
    ['names the folder of KELVARA_PREVIEW_DOWNLOADS, made when missing', true],
    [
      'names a folder of its own, gone at the end when nothing was saved',
      false,
    ],
  ])('%s', async (_case, named) => {
    const cli = startCli(
      shellDir(),
      ['--demo', '--headless'],
      named ? { KELVARA_PREVIEW_DOWNLOADS: 'saved/here' } : {},
    );
    try {
      await waitUntil(
        'the demo shows',
        () => cli.stdout().includes('showing https://'),
        10_000,
      );
      const folderLine = /downloads go to (.+)\n/.exec(cli.stdout());
      const shown = folderLine?.[1] ?? '';
      if (named) {
        expect(shown).toBe(path.join(shellDir(), 'saved/here'));
      } else {
        expect(path.dirname(shown)).toBe(os.tmpdir());
      }
      expect((await fs.stat(shown)).isDirectory()).toBe(true);
      cli.child.stdin.write('quit\n');
      expect(await cli.ended).toBe(0);
      expect(
        await fs.stat(shown).then(
          () => true,
          () => false,
        ),
      ).toBe(named);
    } finally {
      cli.child.kill();
    }
  });
});
