import fs from 'node:fs/promises';

import {
  type Cli,
  dirForSuite,
  shellDirForSuite,
  startCli,
  startCliAtTerminal,
  VIRTUAL_DISPLAY_ARGS,
} from './preview_cli';
import { waitUntil } from './test_web_app';
import { describeWithWindows } from './virtual_display';

const shellDir = shellDirForSuite();

/** procfs, where Node's recursive mkdir never returns, is Linux's. */
const onLinux = process.platform === 'linux' ? test : test.skip;

/**
 * The system's temporary directory for the suite's runs of the preview: what a run leaves there
 * is seen. Kept from one run to the next, it keeps tsx's cache of the transpiled sources, which
 * is tsx's.
 */
const tmpDir = dirForSuite('kelvara-e2e-tmp-');

/** What `run` leaves in the temporary directory, beside tsx's cache. */
async function leftBy<T>(
  run: () => Promise<T>,
): Promise<{ result: T; left: string[] }> {
  const own = (names: string[]) =>
    names.filter(name => !name.startsWith('tsx-'));
  const before = own(await fs.readdir(tmpDir()));
  const result = await run();
  const left = own(await fs.readdir(tmpDir())).filter(
    name => !before.includes(name),
  );
  return { result, left };
}

/** Until `cli` ends, at most `ms` (then it is killed, and the test fails). */
async function endedWithin(cli: Cli, ms: number): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>(resolve => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    const code = await Promise.race([cli.ended, late]);
    if (code === 'late') {
      // A preview stuck in the kernel ignores every other signal.
      cli.child.kill('SIGKILL');
      throw new Error(`the preview did not end within ${ms} ms`);
    }
    return code;
  } finally {
    clearTimeout(timer);
  }
}

const shows = (cli: Cli): boolean =>
  cli.stdout().includes('Kelvara preview: showing https://');

describe('the preview ends', () => {
  onLinux.each([
    {
      folder: '/proc/kelvara-downloads',
      says:
        'names /proc/kelvara-downloads, which is no folder the preview can make (the file ' +
        'system of /proc makes no folders in it): name a folder that can be made',
    },
    {
      folder: '/proc',
      says:
        'names /proc, a folder that the preview cannot write in (the file system of /proc ' +
        'makes no files in it): name one that it can',
    },
  ])(
    'at once with 2 and one line at KELVARA_PREVIEW_DOWNLOADS=$folder',
    async ({ folder, says }) => {
      const cli = startCli(shellDir(), ['--demo', '--headless'], {
        KELVARA_PREVIEW_DOWNLOADS: folder,
      });
      cli.child.stdin.end();
      expect(await endedWithin(cli, 5_000)).toBe(2);
      expect(cli.stderr()).toBe(
        `Kelvara preview: KELVARA_PREVIEW_DOWNLOADS "${folder}" ${says}, ` +
          "or leave it unset for one of the preview's own\n",
      );
    },
  );

  test.each([
    // Its report is the one thing it writes.
    { args: ['--demo', '--check'] },
    // It says where downloads go before Chromium has started.
    { args: ['--demo', '--headless'] },
  ])(
    'quietly with 141 when its output closes, leaving nothing behind, for $args',
    async ({ args }) => {
      const { result, left } = await leftBy(async () => {
        const cli = startCli(shellDir(), args, { TMPDIR: tmpDir() });
        cli.child.stdout.destroy();
        // Chromium starts before it is closed, on a busy machine in seconds.
        return { code: await endedWithin(cli, 25_000), stderr: cli.stderr() };
      });
      expect(result).toEqual({ code: 141, stderr: '' });
      expect(left).toEqual([]);
    },
    30_000,
  );

  test.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)(
    'at %s with %d, without a word, leaving nothing behind',
    async (signal, code) => {
      const { result, left } = await leftBy(async () => {
        // Its input stays open, as a terminal's does.
        const cli = startCli(shellDir(), ['--demo', '--headless'], {
          TMPDIR: tmpDir(),
        });
        try {
          await waitUntil('the demo shows', () => shows(cli), 10_000);
          cli.child.kill(signal);
          return {
            code: await endedWithin(cli, 10_000),
            stderr: cli.stderr(),
          };
        } finally {
          cli.child.kill('SIGKILL');
        }
      });
      expect(result).toEqual({ code, stderr: '' });
      expect(left).toEqual([]);
    },
    // Until the demo shows, then until Chromium has closed.
    25_000,
  );

  test.each([
    { typed: 'Ctrl-D', keys: '\x04', code: 0 },
    // The terminal in raw mode, as the preview's prompt keeps it: Ctrl-C comes as a key.
    { typed: 'Ctrl-C', keys: '\x03', code: 130 },
  ])('with $code at $typed typed at its terminal', async ({ keys, code }) => {
    const cli = startCliAtTerminal(shellDir(), ['--demo', '--headless']);
    try {
      await waitUntil('the demo shows', () => shows(cli), 10_000);
      cli.child.stdin.write(keys);
      expect(await endedWithin(cli, 5_000)).toBe(code);
    } finally {
      cli.child.kill('SIGKILL');
    }
  });
});

describeWithWindows('with a window', ({ xvfbRun }) => {
  test('the preview ends at "quit" with 0, without a word, leaving nothing behind', async () => {
    const { result, left } = await leftBy(async () => {
      const cli = startCli(shellDir(), ['--demo'], { TMPDIR: tmpDir() }, [
        xvfbRun,
        ...VIRTUAL_DISPLAY_ARGS,
      ]);
      try {
        await waitUntil('the demo shows', () => shows(cli), 10_000);
        // Its window closes first, and Chromium, whose last window it is, ends by itself.
        cli.child.stdin.write('quit\n');
        return { code: await endedWithin(cli, 10_000), stderr: cli.stderr() };
      } finally {
        cli.child.kill('SIGKILL');
      }
    });
    expect(result).toEqual({ code: 0, stderr: '' });
    expect(left).toEqual([]);
  }, 25_000);
});
