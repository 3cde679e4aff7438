import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
} from 'playwright-core';

import { quoteValue } from '../../src/toolkit/setting_error';
import { messageOf } from '../toolkit/errors';
import {
  type ChromiumLaunchOptions,
  chromiumSwitches,
  NO_FLAG_WARNING_BAR,
  runsAsRoot,
  windowAddress,
} from './command_line';
import { NoDisplayError } from './display';
import { NotStartedAsChromiumError } from './find_chromium';
import { removeProfile, withoutDesktopSchemeHandlers } from './profile';

const LAUNCH_TIMEOUT_MS = 30_000;
const WINDOW_TIMEOUT_MS = 10_000;

/**
 * A running Chromium with a profile of its own for the run, whose windows are app windows:
 * the page alone, with no tabs, address bar or menu.
 */
export class LaunchedChromium {
  private windowsOpened = 0;

  private constructor(
    private readonly options: ChromiumLaunchOptions,
    private readonly profileDir: string,
    readonly context: BrowserContext,
    readonly browser: Browser,
    /** The window that Chromium opened at its start, until a web view takes it. */
    private startWindow: Page | null,
  ) {}

  static async launch(
    options: ChromiumLaunchOptions,
  ): Promise<LaunchedChromium> {
    const profileDir = await fs.promises.mkdtemp(
      path.join(os.tmpdir(), 'kelvara-preview-profile-'),
    );
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        env: await withoutDesktopSchemeHandlers(profileDir),
        chromiumSandbox: !runsAsRoot(),
        // Chromium's first window is an app window rather than a tab of a browser window.
        ignoreDefaultArgs: ['about:blank'],
        args: [...chromiumSwitches(options), `--app=${windowAddress(0)}`],
        // Each web view sets its own phone screen: Playwright's phone emulation would replace
        // the app window with a browser tab.
        viewport: null,
        // Without a setting, no emulation: the page sees what Chromium reads from the desktop.
        colorScheme: options.colorScheme ?? null,
        // Downloads are the preview's to save, into its downloads folder (the page's own files
        // included, which it reads itself and takes from the engine).
        acceptDownloads: true,
        // Whoever runs the preview ends it, and with it Chromium and the profile.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        timeout: LAUNCH_TIMEOUT_MS,
      });
    } catch (error) {
      await removeProfile(profileDir);
      const said = describeLaunchFailure(error);
      // Chromium's own words when DISPLAY names no X server that answers, wherever they are
      // in its log: on a busy machine lines of its other processes can follow them.
      if (
        !options.headless &&
        plainMessage(error).includes('Missing X server')
      ) {
        throw new NoDisplayError(
          `DISPLAY ${quoteValue(
            process.env.DISPLAY ?? '',
          )} names no X server that Chromium could reach`,
        );
      }
      throw endedAtOnce(error, options.executablePath) ?? new Error(said);
    }
    const browser = context.browser();
    const startWindow = context.pages()[0];
    if (browser === null || startWindow === undefined) {
      await context.close();
      await removeProfile(profileDir);
      throw new Error('Chromium started without its first window');
    }
    return new LaunchedChromium(
      options,
      profileDir,
      context,
      browser,
      startWindow,
    );
  }

  /** A new app window of the run's profile, showing a blank page. */
  async openWindow(): Promise<Page> {
    const start = this.startWindow;
    this.startWindow = null;
    if (start !== null && !start.isClosed()) {
      return start;
    }
    if (this.options.headless) {
      // A headless Chromium takes no command line from another (see openAppWindow); nothing of
      // its windows shows, and a new page serves as well.
      return this.context.newPage();
    }
    return this.openAppWindow();
  }

  async close(): Promise<void> {
    try {
      await this.context.close();
    } catch (error) {
      // Chromium with a window ends by itself once its last window has closed, which can come
      // before the closing here: then it is closed already.
      if (this.browser.isConnected()) {
        throw error;
      }
    } finally {
      await removeProfile(this.profileDir);
    }
  }

  /**
   * Chromium opens app windows only when it is started with --app. Started again on the same
   * profile, it hands its command line over to the Chromium that runs and ends, and the running
   * one opens the window.
   */
  private async openAppWindow(): Promise<Page> {
    this.windowsOpened += 1;
    const address = windowAddress(this.windowsOpened);
    const opened = this.context
      .waitForEvent('page', {
        predicate: page => page.url() === address,
        timeout: WINDOW_TIMEOUT_MS,
      })
      .catch(() => {
        throw new Error(
          `Chromium opened no new window within ${WINDOW_TIMEOUT_MS / 1000} s`,
        );
      });
    const handOver = spawn(
      this.options.executablePath,
      [
        `--user-data-dir=${this.profileDir}`,
        `--app=${address}`,
        // Each window's own command line decides whether it gets the warning bar (see
        // NO_FLAG_WARNING_BAR).
        NO_FLAG_WARNING_BAR,
        ...(runsAsRoot() ? ['--no-sandbox'] : []),
      ],
      { stdio: 'ignore' },
    );
    const failed = new Promise<never>((_, reject) => {
      handOver.once('error', reject);
      handOver.once('exit', code => {
        if (code !== 0) {
          reject(
            new Error(
              `Chromium did not open a new window (it ended with ${code})`,
            ),
          );
        }
      });
    });
    // Whichever settles first decides; the other's outcome is of no interest.
    opened.catch(() => undefined);
    failed.catch(() => undefined);
    return Promise.race([opened, failed]);
  }
}

/** A NotStartedAsChromiumError for a launch whose program ended without a word of Chromium's. */
function endedAtOnce(
  error: unknown,
  program: string,
): NotStartedAsChromiumError | null {
  const log = plainMessage(error);
  const exit = /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(log);
  if (exit === null || CHROMIUM_LOG_LINE.test(log)) {
    return null;
  }
  const [, exitCode, signal] = exit;
  // Its own words, as the call log gives them ("  - [pid=…][err] …").
  const said = [...log.matchAll(/^ {2}- \[pid=\d+\]\[(?:out|err)\] (.*)$/gm)]
    .map(match => match[1].trim())
    .filter(line => line !== '')
    .slice(0, 2);
  const how =
    exitCode === 'null' ? `by ${signal}` : `with exit code ${exitCode}`;
  return new NotStartedAsChromiumError(
    program,
    `it ended ${how} before it answered, ${
      said.length === 0
        ? 'and said nothing'
        : `saying ${said.map(line => quoteValue(line)).join(' / ')}`
    }`,
  );
}

/** A line of Chromium's own log: "[pid:tid:time:ERROR:file.cc(12)] …". */
const CHROMIUM_LOG_LINE = /:(?:ERROR|FATAL|WARNING|INFO):[^\]]*\]/;

/** Playwright's message without the terminal colour codes that dim its call log. */
function plainMessage(error: unknown): string {
  return messageOf(error)
    .split(String.fromCharCode(27))
    .join('')
    .replace(/\[\d+m/g, '');
}

/**
 * Playwright's launch error holds its whole call log; what says why is its first line and the
 * errors that Chromium itself printed last.
 */
function describeLaunchFailure(error: unknown): string {
  const message = plainMessage(error);
  const [first] = message.split('\n');
  const said = [
    ...message.matchAll(/:(?:ERROR|FATAL):(?!dbus\/)[^\]]*\] ([^\n]*)/g),
  ]
    .map(match => match[1].trim())
    .slice(-3);
  const reason = first.replace(/^browserType\.\w+: /, '');
  return said.length === 0
    ? `Chromium did not start: ${reason}`
    : `Chromium did not start: ${reason}. It said: ${said.join(' / ')}`;
}
