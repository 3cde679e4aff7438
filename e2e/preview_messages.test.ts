import fs from 'node:fs';
import path from 'node:path';

import { WEB_APP_HOST } from '../src/app_constants';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import { runCli, shellDirForSuite } from './preview_cli';

const ROOT = path.resolve(__dirname, '..');
const shellDir = shellDirForSuite();

/** The settings that the preview's code reads, wherever it reads them, and the app's host. */
function settingsRead(): string[] {
  const names = new Set(['KELVARA_WEB_APP_HOST']);
  const visit = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(file);
      } else if (
        /\.ts$/.test(entry.name) &&
        !/\.test\.ts$/.test(entry.name) &&
        // The help text itself.
        file !== path.join(ROOT, 'preview/cli/arguments.ts')
      ) {
        for (const [name] of fs
          .readFileSync(file, 'utf8')
          .matchAll(/\bKELVARA_[A-Z_]+/g)) {
          names.add(name);
        }
      }
    }
  };
  visit(path.join(ROOT, 'preview'));
  return [...names].sort();
}

describe("the preview's own words", () => {
  test('--help names each setting that it reads, one line each, and ends with 0', async () => {
    const { code, stdout } = await runCli(shellDir(), ['--help']);
    expect(code).toBe(0);
    const settings = settingsRead();
    expect(settings.length).toBeGreaterThan(5);
    for (const setting of settings) {
      expect(stdout).toMatch(new RegExp(`\\n  ${setting}(=1)? +\\S[^\\n]*\\n`));
    }
    expect(stdout).toContain('Preview your own site');
  });

  test('a port in KELVARA_WEB_APP_HOST is refused with 2 and the host rule that reaches it', async () => {
    const { code, stdout, stderr } = await runCli(shellDir(), ['--headless'], {
      KELVARA_WEB_APP_HOST: 'app.example.com:30443',
    });
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toBe(
      'Kelvara preview: KELVARA_WEB_APP_HOST "app.example.com:30443" has a port (":30443"), ' +
        'which the preview does not take: give the host alone, and send it to that port with ' +
        "KELVARA_PREVIEW_HOST_RULES, for instance KELVARA_PREVIEW_HOST_RULES='MAP " +
        "app.example.com 127.0.0.1:30443'\n",
    );
  });

  describe('a site whose certificate is not trusted', () => {
    let site: LoopbackHttpsServer;
    beforeAll(async () => {
      site = await startLoopbackHttpsServer([WEB_APP_HOST], (_, res) =>
        res.end('<title>Site</title>'),
      );
    });
    afterAll(() => site?.close());

    test("is said, with a hash given that is not its key's, as that hash not matching", async () => {
      // Well formed: the hash of another certificate's key.
      const other = await startLoopbackHttpsServer([WEB_APP_HOST], () => {});
      await other.close();
      const { code, stderr } = await runCli(
        shellDir(),
        ['--headless', '--screenshot', 'untrusted.png'],
        {
          KELVARA_PREVIEW_HOST_RULES: site.hostResolverRules,
          KELVARA_PREVIEW_TRUST_SPKI: other.spkiHash,
        },
      );
      expect(code).toBe(1);
      expect(stderr).toContain(
        `  KELVARA_PREVIEW_TRUST_SPKI gives a hash, which does not match the public key of ` +
          `the certificate that ${WEB_APP_HOST} presented: give the hash that openssl prints ` +
          'for that certificate',
      );
    });
  });

  test.each([
    {
      program: '/bin/true',
      script: undefined,
      ended: 'it ended with exit code 0 before it answered, and said nothing',
    },
    {
      program: 'not-chromium',
      script: "#!/bin/sh\necho 'a program of its own' >&2\nexit 3\n",
      ended:
        'it ended with exit code 3 before it answered, saying "a program of its own"',
    },
  ])(
    'KELVARA_CHROMIUM=$program, which does not start as Chromium, is refused with 2 and its one line',
    async ({ program, script, ended }) => {
      const named =
        script === undefined ? program : path.join(shellDir(), program);
      if (script !== undefined) {
        fs.writeFileSync(named, script, { mode: 0o755 });
      }
      const { code, stderr } = await runCli(shellDir(), ['--headless'], {
        KELVARA_CHROMIUM: named,
      });
      expect(code).toBe(2);
      expect(stderr).toBe(
        `Kelvara preview: KELVARA_CHROMIUM ${JSON.stringify(
          named,
        )} names a program that did ` +
          `not start as Chromium: ${ended}: give the path of Chromium or Google Chrome, or ` +
          'unset KELVARA_CHROMIUM to take chromium, chromium-browser, google-chrome or ' +
          'google-chrome-stable from PATH\n',
      );
    },
  );

  test('a DISPLAY that no X server answers is said so, though lines of other processes of Chromium follow its words', async () => {
    const chromium = path.join(shellDir(), 'chromium-without-x');
    const line = (n: number, said: string) =>
      `echo '[${n}:${n}:1219/000000.00000${n}:ERROR:x11.cc(257)] ${said}' >&2`;
    fs.writeFileSync(
      chromium,
      [
        '#!/bin/sh',
        line(1, 'Missing X server or $DISPLAY'),
        line(1, 'The platform failed to initialize.  Exiting.'),
        line(2, 'write: Broken pipe (32)'),
        line(3, 'write: Broken pipe (32)'),
        'exit 1',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    const { code, stderr } = await runCli(shellDir(), ['--demo'], {
      KELVARA_CHROMIUM: chromium,
      DISPLAY: ':4242',
      WAYLAND_DISPLAY: '',
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /^Kelvara preview: DISPLAY ":4242" names no X server that Chromium could reach\.\n/,
    );
  });
});
