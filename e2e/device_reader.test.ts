import { randomBytes } from 'node:crypto';

import { type Browser, chromium, type Page } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import {
  DEVICE_PAGE_FILE_READER,
  PAGE_FILE_CHANNEL,
  PAGE_FILE_CHUNK_BYTES,
} from '../src/web_view/page_file_scripts';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import { findChromium } from '../preview/engine/find_chromium';
import { waitUntil } from './test_web_app';

// The device's reader, run for real in Chromium against a stand-in for the channel object that
// androidx.webkit puts into the page: postMessage of text or of an ArrayBuffer, and answers as
// "message" events. The test plays the app's native side.

/**
 * The stand-in: what the page posts goes to the test (an ArrayBuffer as base64, as the web
 * view hands the app its bytes), and `__deliver` hands the page an answer as the web view does.
 */
const STAND_IN = `(() => {
  const listeners = new Set();
  const send = globalThis.__toTest;
  const channel = {
    postMessage(message) {
      if (message instanceof ArrayBuffer) {
        let binary = '';
        const bytes = new Uint8Array(message);
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        send(JSON.stringify({ buffer: btoa(binary) }));
      } else {
        send(JSON.stringify({ text: String(message) }));
      }
    },
    addEventListener(type, listener) { if (type === 'message') listeners.add(listener); },
    removeEventListener(type, listener) { listeners.delete(listener); },
  };
  Object.defineProperty(globalThis, ${JSON.stringify(
    PAGE_FILE_CHANNEL,
  )}, { value: channel });
  globalThis.__deliver = data => {
    for (const listener of [...listeners]) listener({ data });
  };
})();`;

type Posted =
  | { readonly text: string; readonly json: Record<string, unknown> }
  | { readonly bytes: Buffer };

let server: LoopbackHttpsServer;
let browser: Browser;
let page: Page;
let posted: Posted[];

beforeAll(async () => {
  server = await startLoopbackHttpsServer(
    [WEB_APP_HOST],
    (_request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>reader</title>'),
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--host-resolver-rules=${server.hostResolverRules}`,
      `--ignore-certificate-errors-spki-list=${server.spkiHash}`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  posted = [];
  page = await browser.newPage();
  await page.exposeFunction('__toTest', (message: string) => {
    const { text, buffer } = JSON.parse(message) as {
      text?: string;
      buffer?: string;
    };
    posted.push(
      text === undefined
        ? { bytes: Buffer.from(buffer ?? '', 'base64') }
        : { text, json: JSON.parse(text) as Record<string, unknown> },
    );
  });
  await page.addInitScript({ content: STAND_IN });
  await page.goto(START_ADDRESS);
});

afterEach(() => page?.close());

const newSecret = () => randomBytes(32).toString('hex');

/** Starts the reader on `url` as the module does. */
async function read(
  url: string,
  binary: boolean,
  secret: string,
): Promise<void> {
  await page.evaluate(
    `${DEVICE_PAGE_FILE_READER}(${JSON.stringify(
      url,
    )}, ${binary}, ${JSON.stringify(secret)})`,
  );
}

/** The app's answer to the page, as the module posts it. */
async function answer(secret: string, word: string): Promise<void> {
  await page.evaluate(
    `__deliver(${JSON.stringify(JSON.stringify({ secret, answer: word }))})`,
  );
}

async function nextPosted(count: number): Promise<Posted> {
  await waitUntil(
    `the page has posted ${count} messages`,
    () => posted.length >= count,
  );
  return posted[count - 1];
}

const BYTES = Buffer.from(
  Array.from(
    { length: 2 * PAGE_FILE_CHUNK_BYTES + 7 },
    (_, i) => (i * 31) % 256,
  ),
);

describe('the device’s reader of a blob of several pieces', () => {
  test.each([
    ['as base64 text', false],
    ['as ArrayBuffers framed by the secret', true],
  ])(
    'hands it over piece by piece, each after the app’s "next": %s',
    async (_case, binary) => {
      const secret = newSecret();
      const url = (await page.evaluate(`
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(${JSON.stringify(
        [...BYTES],
      )})], { type: 'application/pdf' }));
      link.download = 'report.pdf';
      document.body.append(link);
      link.href`)) as string;
      await read(url, binary, secret);
      const begin = await nextPosted(1);
      expect('json' in begin && begin.json).toEqual({
        secret,
        kind: 'begin',
        size: BYTES.length,
        type: 'application/pdf',
        name: 'report.pdf',
      });
      // Nothing more before the app asks for it.
      await new Promise(resolve => setTimeout(resolve, 200));
      expect(posted).toHaveLength(1);
      const pieces: Buffer[] = [];
      for (let i = 2; i <= 4; i += 1) {
        await answer(secret, 'next');
        const piece = await nextPosted(i);
        if (binary) {
          const { bytes } = piece as { bytes: Buffer };
          expect(bytes.subarray(0, 32).toString('hex')).toBe(secret);
          pieces.push(bytes.subarray(32));
        } else {
          const { json } = piece as { json: Record<string, unknown> };
          expect(json).toEqual({
            secret,
            kind: 'chunk',
            data: expect.any(String),
          });
          pieces.push(Buffer.from(json.data as string, 'base64'));
        }
      }
      expect(pieces.map(piece => piece.length)).toEqual([
        PAGE_FILE_CHUNK_BYTES,
        PAGE_FILE_CHUNK_BYTES,
        7,
      ]);
      expect(Buffer.concat(pieces).equals(BYTES)).toBe(true);
      await answer(secret, 'next');
      expect(await nextPosted(5)).toEqual({
        text: JSON.stringify({ secret, kind: 'end' }),
        json: { secret, kind: 'end' },
      });
    },
  );

  test('stops at the app’s "stop", and hears no answer that carries another secret', async () => {
    const secret = newSecret();
    const url = (await page.evaluate(
      `URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }))`,
    )) as string;
    await read(url, false, secret);
    await nextPosted(1);
    await answer(newSecret(), 'next');
    await new Promise(resolve => setTimeout(resolve, 200));
    expect(posted).toHaveLength(1);
    await answer(secret, 'stop');
    await new Promise(resolve => setTimeout(resolve, 200));
    expect(posted).toHaveLength(1);
  });
});

test('the device’s reader reads a data: address as a blob is read', async () => {
  const secret = newSecret();
  await read('data:text/plain;base64,aGVsbG8=', false, secret);
  expect(((await nextPosted(1)) as { json: unknown }).json).toEqual({
    secret,
    kind: 'begin',
    size: 5,
    type: 'text/plain',
    name: null,
  });
  await answer(secret, 'next');
  const { json } = (await nextPosted(2)) as { json: Record<string, unknown> };
  expect(Buffer.from(String(json.data), 'base64').toString()).toBe('hello');
});

test('the device’s reader of a blob that the page has let go of says so, and nothing more', async () => {
  const secret = newSecret();
  const url = (await page.evaluate(`
    const url = URL.createObjectURL(new Blob(['gone']));
    URL.revokeObjectURL(url);
    url`)) as string;
  await read(url, false, secret);
  const { json } = (await nextPosted(1)) as { json: Record<string, unknown> };
  expect(json).toEqual({
    secret,
    kind: 'failed',
    reason: expect.stringMatching(/^the page no longer has it \(/),
  });
  await new Promise(resolve => setTimeout(resolve, 200));
  expect(posted).toHaveLength(1);
});

test('the device’s reader whose page goes away mid-read posts nothing more', async () => {
  const secret = newSecret();
  const url = (await page.evaluate(
    `URL.createObjectURL(new Blob([new Uint8Array(${
      3 * PAGE_FILE_CHUNK_BYTES
    })]))`,
  )) as string;
  await read(url, true, secret);
  await nextPosted(1);
  await answer(secret, 'next');
  await nextPosted(2);
  await page.goto(`${START_ADDRESS}elsewhere`);
  const before = posted.length;
  await answer(secret, 'next');
  await new Promise(resolve => setTimeout(resolve, 300));
  expect(posted).toHaveLength(before);
});
