import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { WEB_APP_HOST } from '../src/app_constants';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import { shellDirForSuite, runCli } from './preview_cli';

const shellDir = shellDirForSuite();

/** A PNG's size and its first pixel, which no filter of the format changes. */
function readPng(png: Buffer): {
  width: number;
  height: number;
  firstPixel: number[];
} {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = { 2: 3, 6: 4 }[png[25]];
  expect([png[24], channels]).toEqual([8, expect.any(Number)]);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  return {
    width,
    height,
    firstPixel: [...rows.subarray(1, 4)],
  };
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

describe('npm run preview -- --demo --headless --screenshot FILE', () => {
  test.each([
    { theme: ['--theme', 'dark'], scheme: 'dark' },
    { theme: ['--theme=light'], scheme: 'light' },
    // Headless Chromium reads no desktop setting: the light scheme, as on a light desktop.
    { theme: [], scheme: 'light' },
  ])(
    'writes the phone screen of the demo, $scheme for $theme, and ends with 0',
    async ({ theme, scheme }) => {
      const name = `screen-${scheme}-${theme.length}.png`;
      const { code, stdout, stderr } = await runCli(shellDir(), [
        '--demo',
        '--headless',
        '--screenshot',
        name,
        ...theme,
      ]);
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      // Relative to the shell's directory, not the project's.
      const file = path.join(shellDir(), name);
      expect(stdout).toContain(`wrote the phone screen to ${file}`);
      const png = readPng(await fs.readFile(file));
      // 392 by 873 points at 2.75 pixels per point.
      expect([png.width, png.height]).toEqual([1078, 2401]);
      // The demo's background in the page's scheme.
      expect(png.firstPixel).toEqual(
        scheme === 'dark' ? [18, 20, 23] : [255, 255, 255],
      );
    },
  );
});

describe('a start address that does not load', () => {
  let refusing: LoopbackHttpsServer;
  let closedPort: number;

  beforeAll(async () => {
    refusing = await startLoopbackHttpsServer([WEB_APP_HOST], (_, res) =>
      res.end('never trusted'),
    );
    closedPort = await freePort();
  });

  afterAll(() => refusing?.close());

  test.each([
    {
      what: 'a host that is not found',
      rules: () => 'MAP * ~NOTFOUND',
      error: 'net::ERR_NAME_NOT_RESOLVED',
      hint: 'npm run preview -- --demo',
    },
    {
      what: 'a certificate that is not trusted',
      rules: () => refusing.hostResolverRules,
      error: 'net::ERR_CERT_AUTHORITY_INVALID',
      hint: 'KELVARA_PREVIEW_TRUST_SPKI',
    },
    {
      what: 'a port where nothing listens',
      rules: () => `MAP ${WEB_APP_HOST} 127.0.0.1:${closedPort}`,
      error: 'net::ERR_CONNECTION_REFUSED',
      hint: 'start the server',
    },
  ])(
    'is said with its error and what to do, and a screenshot run ends with 1 for $what',
    async ({ rules, error, hint }) => {
      const name = `failed-${error}.png`;
      const { code, stderr } = await runCli(
        shellDir(),
        ['--headless', '--screenshot', name],
        { KELVARA_PREVIEW_HOST_RULES: rules() },
      );
      expect(code).toBe(1);
      expect(stderr).toContain(
        `Kelvara preview: could not load https://${WEB_APP_HOST}/app/: ${error}\n`,
      );
      expect(stderr).toContain(hint);
      await expect(fs.access(path.join(shellDir(), name))).rejects.toThrow();
    },
  );
});

describe('a screenshot run', () => {
  let site: LoopbackHttpsServer;

  beforeAll(async () => {
    // Red once a tap is in effect, at the very moment the preview waits for the page's fonts:
    // no one taps in a screenshot run, so the page stays white.
    site = await startLoopbackHttpsServer([WEB_APP_HOST], (_, res) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin: 0; background: rgb(255, 255, 255)"><script>
  const ready = Object.getOwnPropertyDescriptor(FontFaceSet.prototype, 'ready').get;
  Object.defineProperty(document.fonts, 'ready', {
    get() {
      if (navigator.userActivation.isActive) {
        document.body.style.background = 'rgb(255, 0, 0)';
      }
      return ready
        .call(this)
        .then(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    },
  });
</script></body>`,
      ),
    );
  });

  afterAll(() => site?.close());

  test('gives the page no tap while it waits for the page', async () => {
    const { code, stderr } = await runCli(
      shellDir(),
      ['--headless', '--screenshot', 'untapped.png'],
      {
        KELVARA_PREVIEW_HOST_RULES: site.hostResolverRules,
        KELVARA_PREVIEW_TRUST_SPKI: site.spkiHash,
      },
    );
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const png = readPng(
      await fs.readFile(path.join(shellDir(), 'untapped.png')),
    );
    expect(png.firstPixel).toEqual([255, 255, 255]);
  });
});
