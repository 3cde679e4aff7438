import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import type { PreviewNotice } from '../preview/check/page_notices';
import { evaluateWithoutTap } from '../preview/engine/without_tap';
import {
  checkSiteForSuite,
  file,
  page,
  previewOfSite,
  redirect,
} from './check_site';
import { runCli, shellDirForSuite } from './preview_cli';
import { waitUntil } from './test_web_app';

const ORIGIN = `https://${WEB_APP_HOST}`;
const shellDir = shellDirForSuite();
const site = checkSiteForSuite();

/** `npm run preview -- --check --json FILE` against the site: its exit code, output and JSON. */
async function checkOfSite(): Promise<{
  code: number | null;
  lines: string[];
  stderr: string;
  // The report as JSON, as a pipeline reads it.
  report: any;
}> {
  const json = path.join(shellDir(), 'report.json');
  await fs.rm(json, { force: true });
  const { code, stdout, stderr } = await runCli(
    shellDir(),
    ['--check', '--json', json],
    site().hostRules,
  );
  return {
    code,
    lines: stdout.split('\n'),
    stderr,
    report: JSON.parse(await fs.readFile(json, 'utf8')),
  };
}

const LINKS =
  '<a href="/app/one">one</a><a href="/app/two">two</a><input type=file>';

describe('the check reads the page once it has loaded', () => {
  test('finds the links that a long script puts into the page after the network fell quiet', async () => {
    // Two and a half seconds of a script's work, a tenth of a second at a time, as a large
    // application does as it starts; its links come at the end.
    site().serve({
      '/app/': page(`<script>
        let steps = 0;
        const step = () => {
          const end = Date.now() + 100;
          while (Date.now() < end) {}
          steps += 1;
          if (steps < 25) {
            setTimeout(step, 0);
          } else {
            document.body.insertAdjacentHTML('beforeend', '${LINKS}');
          }
        };
        step();
      </script>`),
    });
    const { code, lines, report } = await checkOfSite();
    expect(code).toBe(0);
    expect(report).toMatchObject({
      settled: true,
      stillWaitingFor: null,
      links: [
        { address: `${ORIGIN}/app/one` },
        { address: `${ORIGIN}/app/two` },
      ],
      fileInputs: [{ input: 'input[type=file]' }],
    });
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^ {2}read once it had loaded and fallen quiet, after \d+\.\d s$/,
      ),
    );
    // Said in every report: what appears later is not in it.
    expect(lines).toContain(
      '  what the page shows only after a tap, a sign-in or a script that runs later: the ' +
        'sections count only what was in the page when it was read',
    );
  }, 30_000);

  test('reads a page that never falls quiet early, and says how long it was given', async () => {
    site().serve({
      '/app/': page(
        `${LINKS}<script>setInterval(() => fetch('/app/poll'), 100);</script>`,
      ),
      '/app/poll': file('application/json', '{}'),
    });
    const preview = await previewOfSite(site());
    try {
      await preview.webView.firstLoad;
      const report = await preview.pageCheck.report('firstLoad', 2_000);
      expect(report).toMatchObject({
        settled: false,
        stillWaitingFor: 'network',
      });
      expect(report.readAfterMs).toBeGreaterThanOrEqual(2_000);
      expect(report.links).toHaveLength(2);
    } finally {
      await preview.close();
    }
  });
});

describe("the server's answer", () => {
  test.each([
    { status: 404, text: 'Not Found' },
    { status: 503, text: 'Service Unavailable' },
  ])(
    'a start page that answers $status ends the check with 1, and says so',
    async ({ status, text }) => {
      site().serve({
        '/app/': page('<h1>Sorry</h1>', { status }),
        '/': page('<h1>Home</h1>'),
      });
      const { code, lines, stderr, report } = await checkOfSite();
      expect(code).toBe(1);
      expect(lines[1]).toBe(`  shows ${START_ADDRESS}: ${status} ${text}`);
      expect(stderr).toBe(
        `Kelvara preview: the start address answered ${status} ${text}: the check fails\n`,
      );
      expect(report).toMatchObject({
        loaded: true,
        startStatus: { code: status, text },
        status: { code: status, text },
        failure: `the start address answered ${status} ${text}`,
      });
    },
  );

  test('tells an application that lives at / rather than at the start address', async () => {
    site().serve({ '/': page('<h1>The application</h1>') });
    const { code, lines, report } = await checkOfSite();
    expect(code).toBe(1);
    expect(lines).toContain(
      `  ${ORIGIN}/ answers 200 OK: an application there is not what Kelvara opens; it ` +
        `always opens ${START_ADDRESS}, so serve the application there`,
    );
    expect(report.rootStatus).toEqual({ code: 200, text: 'OK' });
  });

  test('a start address that answers an error with no page of its own is said by its status', async () => {
    site().serve({
      '/app/': (_, response) => response.writeHead(404).end(),
      '/': page('<h1>The application</h1>'),
    });
    const { code, stderr, report } = await checkOfSite();
    expect(code).toBe(1);
    const said =
      `${START_ADDRESS} answered 404 Not Found, with no page to show\n  ${ORIGIN}/ answers ` +
      `200 OK: an application there is not what Kelvara opens; it always opens ${START_ADDRESS}, ` +
      'so serve the application there';
    expect(stderr).toBe(`Kelvara preview: ${said}\n`);
    expect(report).toEqual({
      startAddress: START_ADDRESS,
      loaded: false,
      failure: said,
      startStatus: { code: 404, text: 'Not Found' },
      rootStatus: { code: 200, text: 'OK' },
    });
  });

  test('says where a sign-in redirect ended, and that it saw the page before sign-in only', async () => {
    site().serve({
      '/app/': redirect('/login?next=%2Fapp%2F'),
      '/login?next=%2Fapp%2F': page(
        '<title>Sign in</title><form><input name=user><input type=password name=pass></form>',
      ),
    });
    const { code, lines, report } = await checkOfSite();
    expect(code).toBe(0);
    const login = `${ORIGIN}/login?next=%2Fapp%2F`;
    expect(lines.slice(1, 4)).toEqual([
      `  the start address answered 302 Found; the check ended on ${login}`,
      `  shows ${login} ("Sign in"): 200 OK`,
      "  it asks for a sign-in: the check saw the page before sign-in only, none of the application's own pages behind it; to check one, sign in in the preview's window, go to the page and type check at its terminal",
    ]);
    expect(report).toMatchObject({
      shows: login,
      startStatus: { code: 302, text: 'Found' },
      status: { code: 200, text: 'OK' },
      beforeSignIn: true,
    });
  });
});

describe('the verdicts, as the release build acts', () => {
  test('a download link, a server’s attachment, a page over http and raw JSON', async () => {
    site().serve({
      '/app/': page(
        '<a href="data:text/csv,a%2Cb" download="report.csv">export</a>' +
          '<a href="/app/export">attachment</a>' +
          '<a href="/app/sheet.csv" download="mine.csv">same-origin download</a>' +
          `<a href="http://${WEB_APP_HOST}/app/plain">over http</a>` +
          '<a href="/app/data.json">raw</a>' +
          '<a href="/app/logout">sign out</a>',
      ),
      '/app/export': file(
        'text/plain',
        'x',
        'attachment; filename="totals.txt"',
      ),
      '/app/sheet.csv': file('text/csv', 'a,b'),
      '/app/data.json': file('application/json', '{}'),
      '/app/logout': page('<h1>Signed out</h1>'),
    });
    const { code, report } = await checkOfSite();
    expect(code).toBe(0);
    expect(
      report.links.map(
        ({ verdict, says, notices }: Record<string, unknown>) => ({
          verdict,
          says,
          notices,
        }),
      ),
    ).toEqual([
      {
        verdict: { kind: 'download', from: 'page', fileName: 'report.csv' },
        says: "saved as a download: report.csv, in the device's Downloads, and the page stays",
        notices: [],
      },
      {
        verdict: { kind: 'download', from: 'server', fileName: 'totals.txt' },
        says: "a download: the device's download manager saves it in Downloads as totals.txt, and the page stays",
        notices: [],
      },
      {
        verdict: { kind: 'download', from: 'server', fileName: 'sheet.csv' },
        says: "a download: the device's download manager saves it in Downloads as sheet.csv, and the page stays",
        notices: [],
      },
      {
        verdict: {
          kind: 'cleartext',
          address: `http://${WEB_APP_HOST}/app/plain`,
        },
        says:
          'refused by the release build: it allows no cleartext (http://), and shows an error ' +
          'page instead; a debug build loads it',
        notices: [],
      },
      {
        verdict: {
          kind: 'loads',
          where: 'app',
          address: `${ORIGIN}/app/data.json`,
        },
        says: 'loads in the app',
        notices: [
          `${ORIGIN}/app/data.json is no page (application/json): the app shows it bare, with ` +
            'no way back to the web application, since Back closes the app',
        ],
      },
      {
        verdict: {
          kind: 'loads',
          where: 'app',
          address: `${ORIGIN}/app/logout`,
        },
        says: 'loads in the app',
        notices: [],
      },
    ]);
    // Each was asked without being loaded, the sign-out not at all.
    expect(
      site()
        .requests.filter(({ path: asked }) => asked !== '/app/')
        .map(r => `${r.method} ${r.path}`),
    ).toEqual([
      'HEAD /app/export',
      'HEAD /app/sheet.csv',
      'HEAD /app/data.json',
    ]);
  });
});

describe('what the organisation should know', () => {
  test('a page without a viewport tag is laid out 980 px wide and shown small', async () => {
    site().serve({ '/app/': page('<p>Hello</p>', { viewport: false }) });
    const { lines, report } = await checkOfSite();
    expect(report.layout).toEqual({
      width: 980,
      scale: 0.4,
      viewportTag: null,
    });
    expect(lines).toContain(
      '  laid out 980 px wide (it has no viewport tag): on a phone it shows at about 0.4 of its ' +
        'size, and 13 px text at about 5 px; <meta name="viewport" ' +
        'content="width=device-width, initial-scale=1"> lays it out to the screen',
    );
  });
});

describe('requests over http', () => {
  test('an https page’s http images are refused, fetched neither over https nor over http, and listed', async () => {
    // An image of a host that Chromium would fetch over https instead, and one of an IP address,
    // which it fetches over http as it stands.
    const plain = http.createServer((request, response) => {
      plainRequests.push(request.url ?? '');
      response.end();
    });
    const plainRequests: string[] = [];
    await new Promise<void>(resolve => plain.listen(0, '127.0.0.1', resolve));
    const byIp = `http://127.0.0.1:${
      (plain.address() as AddressInfo).port
    }/logo.png`;
    try {
      site().serve({
        '/app/': page(
          `<img src="http://${WEB_APP_HOST}/app/picture.png"><img src="${byIp}">`,
        ),
        '/app/picture.png': file('image/png', ''),
      });
      const { report } = await checkOfSite();
      expect(report.insecureRequests).toEqual(
        [`http://${WEB_APP_HOST}/app/picture.png`, byIp].map(address => ({
          kind: 'mixedContent',
          page: START_ADDRESS,
          line:
            `${START_ADDRESS} asked for ${address} over http: refused, as on the device ` +
            "(the app's web view loads nothing over http into an https page)",
        })),
      );
      expect(site().requests.map(r => r.path)).toEqual(['/app/']);
      expect(plainRequests).toEqual([]);
    } finally {
      await new Promise(resolve => plain.close(resolve));
    }
  });

  test('a page over http is refused as the release build refuses it, and said once', async () => {
    site().serve({
      '/app/': page('<h1>Start</h1>'),
      '/app/plain': page('<h1>Plain</h1>'),
    });
    const notices: PreviewNotice[] = [];
    const preview = await previewOfSite(site(), {
      onNotice: notice => notices.push(notice),
    });
    try {
      await preview.webView.firstLoad;
      await evaluateWithoutTap(
        preview.webView.page,
        `location.href = 'http://${WEB_APP_HOST}/app/plain'`,
      );
      await waitUntil('the refusal is told', () => notices.length > 0);
      expect(notices).toEqual([
        {
          kind: 'cleartext',
          page: `http://${WEB_APP_HOST}/app/plain`,
          line:
            `http://${WEB_APP_HOST}/app/plain is a page over http: refused, as in the release ` +
            'build, which allows no cleartext and shows an error page for it; a debug build ' +
            'loads it',
        },
      ]);
      expect(site().requests.map(r => r.path)).toEqual(['/app/']);
    } finally {
      await preview.close();
    }
  });
});

describe("the check's own reading", () => {
  test('is no tap: a frame that waits for one opens nothing', async () => {
    site().serve({
      '/app/': page('<iframe src="/app/frame"></iframe>'),
      '/app/frame': page(`<a href="tel:+15555550144">call</a><script>
        setInterval(() => {
          if (navigator.userActivation.isActive) {
            location.href = 'tel:+15555550188';
          }
        }, 10);
      </script>`),
    });
    const launched: string[] = [];
    const preview = await previewOfSite(site(), {
      launcher: async url => {
        launched.push(url);
        return true;
      },
    });
    try {
      await preview.webView.firstLoad;
      const report = await preview.pageCheck.report('firstLoad', 10_000);
      expect(report.links).toMatchObject([
        { address: 'tel:+15555550144', verdict: { onlyAtTap: true } },
      ]);
      // What a tap would have set off has come by then.
      await new Promise(resolve => setTimeout(resolve, 1_000));
      expect(launched).toEqual([]);
    } finally {
      await preview.close();
    }
  });
});
