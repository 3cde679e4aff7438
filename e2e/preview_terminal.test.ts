/// <reference types="node" />
// These tests run under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs/promises';
import path from 'node:path';

import { WEB_APP_HOST } from '../src/app_constants';
import {
  ON_VIRTUAL_DISPLAY,
  runCli,
  shellDirForSuite,
  startCli,
  xvfbRun,
} from './preview_cli';
import { waitUntil } from './test_web_app';

const shellDir = shellDirForSuite();

describe('the terminal', () => {
  test('says that there is no display, naming --headless and xvfb-run, when there is none', async () => {
    const { code, stderr } = await runCli(shellDir(), ['--demo'], {
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    });
    expect(code).toBe(1);
    expect(stderr).toContain('there is no display');
    expect(stderr).toContain('npm run preview -- --headless');
    expect(stderr).toContain('xvfb-run npm run preview');
    // Said before Chromium starts: no banner of Playwright's.
    expect(stderr).not.toContain('XServer');
  });

  test('says once that there is no Chromium', async () => {
    const { code, stderr } = await runCli(shellDir(), ['--headless'], {
      KELVARA_CHROMIUM: path.join(shellDir(), 'no-chromium'),
    });
    expect(code).toBe(1);
    expect(stderr.match(/cannot be run/g)).toEqual(['cannot be run']);
  });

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

  test('shows the demo, and ends the process at "quit" while the input stays open', async () => {
    const cli = startCli(shellDir(), ['--demo', '--headless']);
    try {
      await waitUntil(
        'the demo shows',
        () => cli.stdout().includes('showing https://'),
        10_000,
      );
      expect(cli.stdout()).toContain(
        `showing https://${WEB_APP_HOST}/app/, served by the demo web application`,
      );
      cli.child.stdin.write('quit\n');
      expect(await cli.ended).toBe(0);
      expect(cli.stderr()).toBe('');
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

(xvfbRun === undefined ? describe.skip : describe)('with a window', () => {
  test('shows the demo, makes a new window at "size W H", and ends at "quit"', async () => {
    const cli = startCli(shellDir(), ['--demo'], {}, ON_VIRTUAL_DISPLAY);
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
  });
});
