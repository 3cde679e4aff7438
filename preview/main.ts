// First: it says a bad setting that the modules below meet as they load.
import {
  USAGE_EXIT_CODE,
  exitForBadSetting,
  modulesLoaded,
} from './cli/bad_setting_exit';
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline/promises';

import { START_ADDRESS } from '../src/app_constants';
import { SettingError } from '../src/toolkit/setting_error';
import { PageCheck } from './check/page_check';
import { formatCheckReport } from './check/report_text';
import { NoDisplayError, noDisplayReason } from './engine/display';
import { findChromium } from './engine/find_chromium';
import { LoadFailure } from './engine/main_frame_loads';
import type { ChromiumWebView } from './engine/web_view';
import { startDemoWebApp } from './demo/web_app';
import { createDesktopLauncher } from './desktop/launcher';
import { checkPresetFile, createDesktopPicker } from './desktop/picker';
import { DownloadsFolder } from './page_files/downloads_folder';
import { loadFailureHint } from './cli/load_failure_hint';
import type { LoopbackHttpsServer } from './demo/loopback_https_server';
import type { PreviewNotice } from './check/page_notices';
import { Preview } from './preview';
import {
  parsePreviewArguments,
  type PreviewArguments,
  USAGE,
} from './cli/arguments';
import { readPreviewSettings } from './cli/settings';

const HELP = `Commands: "size WIDTH HEIGHT" (a new screen size makes a new web view), "quit".`;

/** Past this a screenshot or a check gives up on the start address. */
const FIRST_LOAD_TIMEOUT_MS = 30_000;
/** Past this a check reads the page although its network has not fallen quiet. */
const SETTLE_TIMEOUT_MS = 15_000;

function say(line: string): void {
  console.log(`Kelvara preview: ${line}`);
}

function complain(line: string): void {
  console.error(`Kelvara preview: ${line}`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** npm runs scripts in the project's directory and names the shell's own in INIT_CWD. */
const shellDir = process.env.INIT_CWD || process.cwd();

/** Ends the run: a request to quit, from the terminal, a signal or the window. */
class Ending {
  private end: (() => void) | undefined;
  readonly requested = new Promise<void>(resolve => {
    this.end = resolve;
  });

  request(): void {
    this.end?.();
  }

  /** Runs `work` until it completes or an end is requested; `code` in that case. */
  async race(work: Promise<number>, code: number): Promise<number> {
    return Promise.race([work, this.requested.then(() => code)]);
  }
}

/** The exit code of a run that a signal or the closed window ended before its work was done. */
const INTERRUPTED = 130;

/** The preview's run; completes with the process's exit code. */
async function run(args: PreviewArguments, ending: Ending): Promise<number> {
  // The settings first, each said in its own words, then what the machine lacks.
  const settings = readPreviewSettings();
  const executablePath = findChromium();
  await checkPresetFile({
    presetPath: settings.presetFile,
    baseDir: shellDir,
  });
  const headless = args.headless || args.check || settings.headless;
  const noDisplay = headless ? null : noDisplayReason();
  if (noDisplay !== null) {
    throw new NoDisplayError(noDisplay);
  }
  let exitCode = 0;
  let demo: LoopbackHttpsServer | undefined;
  let downloads: DownloadsFolder | undefined;
  let preview: Preview | undefined;
  let terminal: readline.Interface | undefined;
  // A check reports what the page met; otherwise the terminal says it as it happens.
  const notices: PreviewNotice[] = [];
  try {
    downloads = await DownloadsFolder.open(settings.downloadsFolder, shellDir);
    if (!args.check) {
      // A check lists the downloads that the page started in its report.
      say(`downloads go to ${downloads.path}`);
    }
    demo = args.demo ? await startDemoWebApp() : undefined;
    const hostRules = [
      demo?.hostResolverRules,
      settings.hostResolverRules,
    ].filter(rules => rules !== undefined);
    const trusted = [demo?.spkiHash, ...settings.trustedSpkiHashes].filter(
      hash => hash !== undefined,
    );
    const starting = Preview.start({
      launch: {
        executablePath,
        headless,
        hostResolverRules:
          hostRules.length === 0 ? undefined : hostRules.join(','),
        trustedSpkiHashes: trusted.length === 0 ? undefined : trusted,
      },
      themeMode: args.themeMode,
      picker: createDesktopPicker({
        presetPath: settings.presetFile,
        ask: question => {
          if (terminal === undefined) {
            throw new Error('There is no terminal to ask for a file');
          }
          return terminal.question(question);
        },
        baseDir: shellDir,
      }),
      launcher: createDesktopLauncher({
        openLinks: settings.openLinks,
      }),
      downloads,
      onEnded: () => ending.request(),
      onNotice: notice =>
        args.check ? notices.push(notice) : say(notice.line),
    });
    starting.then(
      started => (preview = started),
      () => undefined,
    );
    const shown = await Promise.race([starting, ending.requested]);
    if (shown === undefined) {
      // Asked to end while Chromium was starting: it is closed once it has started.
      await starting.catch(() => undefined);
      return INTERRUPTED;
    }
    if (args.check) {
      return await ending.race(
        check(shown.webView, notices, args.json),
        INTERRUPTED,
      );
    }
    if (args.screenshot !== undefined) {
      return await ending.race(
        screenshot(shown.webView, path.resolve(shellDir, args.screenshot)),
        INTERRUPTED,
      );
    }
    const what =
      demo === undefined
        ? START_ADDRESS
        : `${START_ADDRESS}, served by the demo web application`;
    reportFirstLoad(shown, shown.webView, what);
    if (headless && !process.stdin.isTTY) {
      // Nothing shows, and no one at a terminal can say "quit": a start address that does not
      // load ends the run.
      shown.webView.firstLoad.catch(() => {
        exitCode = 1;
        ending.request();
      });
    }
    terminal = readline.createInterface({
      input: process.stdin,
      output: process.stdout,
    });
    console.log(HELP);
    terminal.on('line', line => {
      const [command, ...rest] = line.trim().split(/\s+/);
      if (command === 'quit' || command === 'exit') {
        ending.request();
      } else if (command === 'size') {
        const [width, height] = rest.map(Number);
        if (
          rest.length === 2 &&
          Number.isInteger(width) &&
          Number.isInteger(height) &&
          width > 0 &&
          height > 0
        ) {
          shown.resize(width, height).then(
            view => {
              if (view === null) {
                say(
                  `the screen is ${width} × ${height} already: the web view stays`,
                );
              } else {
                say(`a new web view, ${width} × ${height}`);
                reportFirstLoad(shown, view, what);
              }
            },
            (error: unknown) =>
              complain(`no new web view: ${messageOf(error)}`),
          );
          return;
        }
        say(
          'size takes a width and a height, whole numbers above 0: size 500 400',
        );
      } else if (command !== '') {
        say(`unknown command "${line.trim()}"`);
        console.log(HELP);
      }
    });
    // End of input (Ctrl-D) ends the preview, unless the input was never a terminal: a preview
    // started in the background keeps running until it is interrupted.
    terminal.on('close', () => {
      if (process.stdin.isTTY) {
        ending.request();
      }
    });
    await ending.requested;
    return exitCode;
  } finally {
    terminal?.close();
    await preview
      ?.close()
      .catch((error: unknown) => complain(messageOf(error)));
    await demo?.close();
    await downloads?.release();
  }
}

/** Says once whether the web view's first page showed, while that view is still shown. */
function reportFirstLoad(
  preview: Preview,
  view: ChromiumWebView,
  what: string,
): void {
  view.firstLoad.then(
    () => {
      if (preview.shows(view)) {
        say(`showing ${what}`);
      }
    },
    (error: unknown) => {
      if (preview.shows(view)) {
        complain(describeLoadFailure(error));
      }
    },
  );
}

function describeLoadFailure(error: unknown): string {
  if (error instanceof LoadFailure) {
    return (
      `could not load ${error.url}: ${error.errorText}\n` +
      `  ${loadFailureHint(error.url, error.errorText)}`
    );
  }
  return `could not load ${START_ADDRESS}: ${messageOf(error)}`;
}

/** Waits for the web view's first page: null once it has loaded, else why it did not. */
async function firstLoadFailure(view: ChromiumWebView): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      view.firstLoad,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `${START_ADDRESS} did not show within ${
                  FIRST_LOAD_TIMEOUT_MS / 1000
                } s`,
              ),
            ),
          FIRST_LOAD_TIMEOUT_MS,
        );
      }),
    ]);
    return null;
  } catch (error) {
    return describeLoadFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

/** Writes the phone screen once the first page has loaded; 0 when written. */
async function screenshot(
  view: ChromiumWebView,
  file: string,
): Promise<number> {
  const failure = await firstLoadFailure(view);
  if (failure !== null) {
    complain(failure);
    return 1;
  }
  // Its images, frames and fonts too: the screen as a user would first see it.
  await view.page.waitForLoadState('load', { timeout: FIRST_LOAD_TIMEOUT_MS });
  await view.page.evaluate('document.fonts.ready.then(() => undefined)');
  await fs.writeFile(file, await view.screenshot());
  say(`wrote the phone screen to ${file}`);
  return 0;
}

/**
 * Reports what the first page meets in Kelvara once it has loaded and settled; 0 when it
 * loaded. `jsonFile` gets the report, or why the page did not load, as JSON.
 */
async function check(
  view: ChromiumWebView,
  notices: readonly PreviewNotice[],
  jsonFile: string | undefined,
): Promise<number> {
  // Before anything else: it sees the downloads that the page starts as it loads.
  const pageCheck = new PageCheck(view);
  const file =
    jsonFile === undefined ? undefined : path.resolve(shellDir, jsonFile);
  const writeJson = async (report: object): Promise<void> => {
    if (file !== undefined) {
      await fs.writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
      say(`wrote the report to ${file}`);
    }
  };
  const failure = await firstLoadFailure(view);
  if (failure !== null) {
    complain(failure);
    await writeJson({ startAddress: START_ADDRESS, loaded: false, failure });
    return 1;
  }
  const report = await pageCheck.report(notices, SETTLE_TIMEOUT_MS);
  console.log(formatCheckReport(report));
  await writeJson({ loaded: true, ...report });
  return 0;
}

function main(): void {
  modulesLoaded();
  let args: PreviewArguments;
  try {
    args = parsePreviewArguments(process.argv.slice(2));
  } catch (error) {
    complain(messageOf(error));
    console.error(USAGE);
    process.exit(USAGE_EXIT_CODE);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const ending = new Ending();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => ending.request());
  }
  run(args, ending).then(
    // Nothing else keeps the process: a terminal left open does not either.
    code => process.exit(code),
    (error: unknown) => {
      if (error instanceof SettingError) {
        exitForBadSetting(error);
      }
      complain(
        error instanceof NoDisplayError
          ? `${error.message}.\n` +
              '  Run it without a window: npm run preview -- --headless ' +
              '(with --screenshot FILE to see the screen),\n' +
              '  or on a virtual display: xvfb-run npm run preview'
          : messageOf(error),
      );
      process.exit(1);
    },
  );
}

main();
