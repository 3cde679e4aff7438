import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { WEB_APP_HOST } from '../src/app_constants';
import {
  runCli,
  shellDirForSuite,
  startCli,
  VIRTUAL_DISPLAY_ARGS,
} from './preview_cli';
import { waitUntil } from './test_web_app';
import { describeWithWindows } from './virtual_display';

const shellDir = shellDirForSuite();

/** A display number with no X server behind it. */
function deadDisplay(): string {
  let number = 4242;
  while (existsSync(`/tmp/.X11-unix/X${number}`)) {
    number += 1;
  }
  return `:${number}`;
}

describe('the terminal', () => {
  test.each([
    {
      what: 'there is no display',
      env: () => ({ DISPLAY: '', WAYLAND_DISPLAY: '' }),
      says: () => 'there is no display',
    },
    {
      what: 'DISPLAY names no X server',
      env: () => ({ DISPLAY: deadDisplay(), WAYLAND_DISPLAY: '' }),
      says: () => 'DISPLAY ":',
    },
  ])(
    'says in its own words, with --headless and xvfb-run, when $what',
    async ({ env, says }) => {
      const { code, stderr } = await runCli(shellDir(), ['--demo'], env());
      expect(code).toBe(1);
      expect(stderr).toMatch(new RegExp(`^Kelvara preview: ${says()}`));
      expect(stderr).toContain('npm run preview -- --headless');
      expect(stderr).toContain('xvfb-run npm run preview');
      // No words of Playwright's.
      expect(stderr).not.toMatch(/XServer|Target page|browser has been closed/);
    },
  );

  // Each would otherwise start, show the demo and write the screen with 0.
  test.each([
    { setting: 'KELVARA_WEB_APP_HOST', value: () => 'a b', fix: 'a space' },
    // The preview takes no port in the host: it reaches one through KELVARA_PREVIEW_HOST_RULES.
    {
      setting: 'KELVARA_WEB_APP_HOST',
      value: () => 'localhost:8443',
      fix: 'port',
    },
    {
      setting: 'KELVARA_CHROMIUM',
      value: () => path.join(shellDir(), 'no-chromium'),
      fix: 'no such file: give the path of Chromium or Google Chrome, or unset KELVARA_CHROMIUM to take chromium',
    },
    {
      setting: 'KELVARA_PREVIEW_TRUST_SPKI',
      value: () => '<the hash>',
      fix: 'is no base64 SHA-256 hash',
    },
    {
      setting: 'KELVARA_PREVIEW_HOST_RULES',
      value: () => `${WEB_APP_HOST} 127.0.0.1:8443`,
      fix: 'for instance MAP',
    },
    { setting: 'KELVARA_PREVIEW_HEADLESS', value: () => 'yes', fix: 'give 1' },
    { setting: 'KELVARA_PREVIEW_OPEN_LINKS', value: () => 'on', fix: 'give 1' },
    {
      setting: 'KELVARA_PREVIEW_FILE',
      value: () => 'missing.txt',
      fix: 'missing.txt: no such file',
    },
    {
      setting: 'KELVARA_PREVIEW_DOWNLOADS',
      value: () => '/dev/null/downloads',
      fix: 'which is no folder the preview can make',
    },
  ])(
    'stops at a bad $setting with one line that names it, its value and what to give, and 2',
    async ({ setting, value, fix }) => {
      const screen = `bad-${setting}.png`;
      const { code, stdout, stderr } = await runCli(
        shellDir(),
        ['--demo', '--headless', '--screenshot', screen],
        { [setting]: value() },
      );
      expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
      expect(stderr).toMatch(
        new RegExp(`^Kelvara preview: ${setting} "[^\n]+\n$`),
      );
      expect(stderr).toContain(`${setting} ${JSON.stringify(value())} `);
      expect(stderr).toContain(fix);
      await expect(fs.access(path.join(shellDir(), screen))).rejects.toThrow();
    },
  );

  test("says why Chromium did not start, in Chromium's words and without Playwright's log", async () => {
    const failing = path.join(shellDir(), 'failing-chromium');
    await fs.writeFile(
      failing,
      "#!/bin/sh\necho '[1:1:1219/000000.000000:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY' >&2\nexit 1\n",
      { mode: 0o755 },
    );
    const { code, stderr } = await runCli(shellDir(), ['--headless'], {
      KELVARA_CHROMIUM: failing,
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /^Kelvara preview: Chromium did not start: .+\. It said: Missing X server or \$DISPLAY\n$/,
    );
  });

  test.each([
    { args: ['--theme', 'blue'] },
    { args: ['--screenshot'] },
    { args: ['--sizes'] },
    { args: ['--json', 'report.json'] },
    { args: ['--check', '--screenshot', 'screen.png'] },
  ])(
    'refuses $args with what is wrong and how it is used',
    async ({ args }) => {
      const { code, stderr } = await runCli(shellDir(), args);
      expect(code).toBe(2);
      expect(stderr).toContain('Usage: npm run preview --');
    },
  );

  test('shows the demo, answers each command, and ends the process at "quit" while the input stays open', async () => {
    const cli = startCli(shellDir(), ['--demo', '--headless']);
    const shown = () => cli.stdout().split('showing https://').length - 1;
    try {
      await waitUntil('the demo shows', () => shown() === 1, 10_000);
      expect(cli.stdout()).toContain(
        `showing https://${WEB_APP_HOST}/app/, served by the demo web application`,
      );
      // None of these makes a new web view.
      cli.child.stdin.write('sizes 500 400\nsize 500\nsize 392 873\n');
      await waitUntil(
        'the same size is answered',
        () => cli.stdout().includes('the web view stays'),
        10_000,
      );
      expect(cli.stdout()).toContain('unknown command "sizes 500 400"');
      expect(cli.stdout()).toContain('size takes a width and a height');
      cli.child.stdin.write('size 500 400\n');
      await waitUntil('the new web view shows', () => shown() === 2, 10_000);
      expect(cli.stdout()).toContain('a new web view, 500 × 400');
      cli.child.stdin.write('quit\n');
      expect(await cli.ended).toBe(0);
      expect(cli.stderr()).toBe('');
    } finally {
      cli.child.kill();
    }
  }, 30_000);

  test('with no window and no terminal, ends with 1 when the start address does not load', async () => {
    // The input stays open, as a script's that starts it in the background and never writes.
    const cli = startCli(shellDir(), ['--headless'], {
      KELVARA_PREVIEW_HOST_RULES: 'MAP * ~NOTFOUND',
    });
    try {
      await waitUntil(
        'the preview ends',
        () => cli.child.exitCode !== null,
        10_000,
      );
      expect(cli.child.exitCode).toBe(1);
      expect(cli.stderr()).toContain(
        `Kelvara preview: could not load https://${WEB_APP_HOST}/app/: net::ERR_NAME_NOT_RESOLVED\n`,
      );
    } finally {
      cli.child.kill();
    }
  });

  test('says that the demo asked for the camera, which the device refuses too', async () => {
    const cli = startCli(shellDir(), ['--demo', '--headless']);
    try {
      const line =
        `Kelvara preview: https://${WEB_APP_HOST}/app/ asked for the camera: refused, as on ` +
        'the device (Kelvara holds no camera permission)\n';
      await waitUntil(
        'the camera is said',
        () => cli.stdout().includes(line),
        10_000,
      );
      cli.child.stdin.write('quit\n');
      expect(await cli.ended).toBe(0);
      expect(cli.stderr()).toBe('');
    } finally {
      cli.child.kill();
    }
  });
});

// A desktop's window needs a display: on a virtual one the app windows and a new web view's
// window are made for real.
describeWithWindows('with a window', ({ xvfbRun }) => {
  test('shows the demo, makes a new window at "size W H", and ends at "quit"', async () => {
    const cli = startCli(shellDir(), ['--demo'], {}, [
      xvfbRun,
      ...VIRTUAL_DISPLAY_ARGS,
    ]);
    try {
      const shown = () => cli.stdout().split('showing https://').length - 1;
      await waitUntil('the demo shows', () => shown() === 1, 10_000);
      cli.child.stdin.write('size 500 400\n');
      await waitUntil('the new web view shows', () => shown() === 2, 10_000);
      cli.child.stdin.write('quit\n');
      expect(await cli.ended).toBe(0);
    } finally {
      cli.child.kill();
    }
    // Two waits of up to 10 s each, as in the run without a window.
  }, 30_000);
});
