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

import { quoteValue, SettingError } from '../../src/toolkit/setting_error';

const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/**
 * The Chromium to drive: the one named by KELVARA_CHROMIUM, else the first known name on PATH.
 * Never a downloaded browser: Playwright's own builds are not what the machines here have.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.KELVARA_CHROMIUM;
  if (named !== undefined && named !== '') {
    const problem = notAProgram(named);
    if (problem !== null) {
      throw new SettingError(
        'KELVARA_CHROMIUM',
        named,
        `${problem}: give the path of Chromium or Google Chrome, or unset KELVARA_CHROMIUM ` +
          `to take ${namesOnPath()} from PATH`,
      );
    }
    return named;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (notAProgram(candidate) === null) {
        return candidate;
      }
    }
  }
  throw new Error(
    `No Chromium found: install one (${namesOnPath()} on PATH; on Debian: apt-get install chromium) or name it in KELVARA_CHROMIUM`,
  );
}

function namesOnPath(): string {
  return `${CHROMIUM_NAMES.slice(0, -1).join(', ')} or ${
    CHROMIUM_NAMES[CHROMIUM_NAMES.length - 1]
  }`;
}

/** Why `file` cannot be run, or null when it can. */
function notAProgram(file: string): string | null {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    return code === 'ENOENT' || code === 'ENOTDIR'
      ? 'names no such file'
      : `names a file that cannot be looked at (${code})`;
  }
  if (stats.isDirectory()) {
    return 'names a folder, not a program';
  }
  try {
    fs.accessSync(file, fs.constants.X_OK);
  } catch {
    return 'names a file that cannot be run';
  }
  return stats.isFile() ? null : 'names no program';
}

/**
 * Why no window can open here, or null when one can: a Linux or BSD desktop names its display
 * in DISPLAY (X11) or WAYLAND_DISPLAY.
 */
export function noDisplayReason(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (platform === 'darwin' || platform === 'win32') {
    return null;
  }
  if ((env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '') {
    return null;
  }
  return 'there is no display to open a window on (DISPLAY and WAYLAND_DISPLAY are not set)';
}

/** A window that cannot open here: no display, or none behind DISPLAY. */
export class NoDisplayError extends Error {}

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Chromium's --host-resolver-rules, for instance "MAP app.example.com 127.0.0.1:8443". */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 hashes of the public keys (SPKI) of certificates to trust for this run. */
  readonly trustedSpkiHashes?: readonly string[];
  /** The page's prefers-color-scheme; absent, Chromium's own reading of the desktop's setting. */
  readonly colorScheme?: 'light' | 'dark';
}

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
      // Chromium's own words when DISPLAY names no X server that answers.
      if (!options.headless && said.includes('Missing X server')) {
        throw new NoDisplayError(
          `DISPLAY ${quoteValue(
            process.env.DISPLAY ?? '',
          )} names no X server that Chromium could reach`,
        );
      }
      throw new Error(said);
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
        // Each window's own command line decides whether it gets the warning bar (see below).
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

/**
 * The host rules and trusted keys below (and --no-sandbox, as root) are among the switches for
 * which Chromium opens a window under a bar that warns of an unsupported command-line flag,
 * over the top of the phone screen. Chromium leaves its start-up bars out for a test harness,
 * which is what the preview is to it. The other ways are worse: --enable-automation puts a bar
 * of its own there, and a policy (CommandLineFlagSecurityWarningsEnabled) is the whole machine's.
 */
const NO_FLAG_WARNING_BAR = '--test-type=';

function chromiumSwitches(options: ChromiumLaunchOptions): string[] {
  const args = [
    // Media waits for a user gesture: the policy that Android's setMediaPlaybackRequiresUser-
    // Gesture(true) selects in the same engine (media elements wait; Web Audio waits only in
    // cross-origin frames).
    '--autoplay-policy=user-gesture-required',
    // Scripts may open windows without a gesture, as on the device; the window never shows,
    // its address goes to the decision like any other.
    '--disable-popup-blocking',
    // A phone has a camera and a microphone: a page that asks for them meets the device's
    // refusal rather than finding none.
    '--use-fake-device-for-media-stream',
    // Keeps every frame of a page in the page's own process and target, so that the page's
    // frame tree names every frame whose request is held.
    '--disable-site-isolation-trials',
    // The machines that run this have no network beyond their own: no traffic of the
    // browser's own, and no QUIC probes that would fail slowly.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    NO_FLAG_WARNING_BAR,
  ];
  if (options.hostResolverRules !== undefined) {
    // The start address stays the app's; only where its host resolves to changes.
    args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  }
  if (options.trustedSpkiHashes !== undefined) {
    args.push(
      `--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(
        ',',
      )}`,
    );
  }
  return args;
}

/** Chromium's sandbox refuses to run as root; everywhere else it stays on. */
function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** What a new window shows until its web view loads: nothing, under the preview's name. */
function windowAddress(serial: number): string {
  return `data:text/html,${encodeURIComponent(
    '<title>Kelvara preview</title>',
  )}#${serial}`;
}

/**
 * The environment for Chromium, in which it takes itself for the desktop's handler of every
 * scheme. An address that is not a web address (tel:, mailto: …) is the app's to put to the
 * launcher, as on the device; left to itself, Chromium would hand it to the desktop, or ask in
 * a prompt of its own that also holds up all input to the page, even without a window. On
 * Linux it asks xdg-settings whether it is a scheme's handler, and it opens nothing for a
 * scheme that it handles itself: the run's profile holds an xdg-settings that always says so.
 */
async function withoutDesktopSchemeHandlers(
  profileDir: string,
): Promise<NodeJS.ProcessEnv> {
  if (process.platform !== 'linux') {
    return process.env;
  }
  const bin = path.join(profileDir, 'kelvara-bin');
  await fs.promises.mkdir(bin);
  await fs.promises.writeFile(
    path.join(bin, 'xdg-settings'),
    '#!/bin/sh\n# Chromium asks: check default-url-scheme-handler SCHEME DESKTOP-FILE\n' +
      'case "$1" in check) echo yes ;; get) echo "$4" ;; esac\n',
    { mode: 0o755 },
  );
  return {
    ...process.env,
    PATH: [bin, process.env.PATH ?? ''].join(path.delimiter),
  };
}

/**
 * Chromium's helper processes can still be writing into the profile for a moment after the
 * browser closed: a folder that is not empty yet is tried again.
 */
function removeProfile(profileDir: string): Promise<void> {
  return fs.promises.rm(profileDir, {
    recursive: true,
    force: true,
    maxRetries: 10,
    retryDelay: 100,
  });
}

/**
 * Playwright's launch error holds its whole call log; what says why is its first line and the
 * errors that Chromium itself printed last.
 */
function describeLaunchFailure(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error))
    // The call log is dimmed with terminal colour codes.
    .split(String.fromCharCode(27))
    .join('')
    .replace(/\[\d+m/g, '');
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
