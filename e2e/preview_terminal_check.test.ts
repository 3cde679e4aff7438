import fs from 'node:fs/promises';
import path from 'node:path';

import { START_ADDRESS, WEB_APP_HOST } from '../src/app_constants';
import { checkSiteForSuite, page, redirect } from './check_site';
import {
  type Cli,
  shellDirForSuite,
  startCli,
  VIRTUAL_DISPLAY_ARGS,
} from './preview_cli';
import { waitUntil } from './test_web_app';
import { describeWithWindows } from './virtual_display';

const ORIGIN = `https://${WEB_APP_HOST}`;
const shellDir = shellDirForSuite();
const site = checkSiteForSuite();

beforeAll(() => {});

/** Runs `act` on a preview started with `args`, then quits it: its exit code. */
async function withPreview(
  args: readonly string[],
  act: (cli: Cli) => Promise<void>,
  wrapper: readonly string[] = [],
): Promise<number | null> {
  const cli = startCli(shellDir(), args, site().hostRules, wrapper);
  try {
    await act(cli);
    cli.child.stdin.write('quit\n');
    return await cli.ended;
  } finally {
    cli.child.kill();
  }
}

const SIGN_IN = {
  '/app/': redirect('/login'),
  '/login': page('<title>Sign in</title><form><input type=password></form>'),
};

describe('at the terminal', () => {
  test('says which page a redirect of the start address led to, and "check" reports the page on the screen', async () => {
    site().serve(SIGN_IN);
    const code = await withPreview(['--headless'], async cli => {
      await waitUntil(
        'the page shows',
        () => cli.stdout().includes('showing'),
        10_000,
      );
      expect(cli.stdout()).toContain(
        `Kelvara preview: showing ${ORIGIN}/login, where the start address led (${START_ADDRESS})\n`,
      );
      cli.child.stdin.write('check\n');
      await waitUntil(
        'the report is written',
        () => cli.stdout().includes('What the check cannot see:'),
        10_000,
      );
      const lines = cli.stdout().split('\n');
      const report = lines.indexOf('Kelvara check of the page on the screen');
      expect(lines.slice(report + 1, report + 3)).toEqual([
        `  shows ${ORIGIN}/login ("Sign in"): 200 OK`,
        '  it asks for a sign-in: the check saw this page only; sign in and check again',
      ]);
    });
    expect(code).toBe(0);
  }, 30_000);

  test('says a frame that asked for an app without a tap in one line, the app’s', async () => {
    site().serve({ '/app/': page('<iframe src="tel:+15555550133"></iframe>') });
    let stderr = '';
    const code = await withPreview(['--headless'], async cli => {
      await waitUntil(
        'the frame is refused',
        () => cli.stderr().includes('tel:'),
        10_000,
      );
      stderr = cli.stderr();
      expect(cli.stdout()).not.toContain('tel:');
    });
    expect(code).toBe(0);
    expect(stderr).toBe(
      'Kelvara: a frame asked for tel:+15555550133 without a tap; no app was opened\n',
    );
  });
});

describeWithWindows('in a window', ({ xvfbRun }) => {
  test('"check FILE" reports the page on the screen, and writes it as JSON', async () => {
    site().serve(SIGN_IN);
    const code = await withPreview(
      [],
      async cli => {
        await waitUntil(
          'the page shows',
          () => cli.stdout().includes('showing'),
          10_000,
        );
        cli.child.stdin.write('check on-screen.json\n');
        await waitUntil(
          'the report is written',
          () => cli.stdout().includes('wrote the report to'),
          10_000,
        );
        expect(cli.stdout()).toContain(
          'Kelvara check of the page on the screen\n',
        );
        expect(cli.stdout()).toContain(
          `  shows ${ORIGIN}/login ("Sign in"): 200 OK\n`,
        );
        const file = path.join(shellDir(), 'on-screen.json');
        expect(JSON.parse(await fs.readFile(file, 'utf8'))).toMatchObject({
          scope: 'onScreen',
          shows: `${ORIGIN}/login`,
          beforeSignIn: true,
        });
      },
      [xvfbRun, ...VIRTUAL_DISPLAY_ARGS],
    );
    expect(code).toBe(0);
  }, 30_000);
});
