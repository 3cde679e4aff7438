/// <reference types="node" />
// The preview runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline/promises';

import { START_ADDRESS } from '../src/app_constants';
import { findChromium, noDisplayReason } from './chromium_launch';
import { type ChromiumWebView, LoadFailure } from './chromium_web_view';
import { startDemoWebApp } from './demo_web_app';
import { createDesktopLauncher } from './desktop_launcher';
import { createDesktopPicker } from './desktop_picker';
import { DownloadsFolder } from './downloads_folder';
import { loadFailureHint } from './load_failure_hint';
import type { LoopbackHttpsServer } from './loopback_https_server';
import { Preview } from './preview';
import {
  parsePreviewArguments,
  type PreviewArguments,
  USAGE,
} from './preview_arguments';

const HELP = `Commands: "size WIDTH HEIGHT" (a new screen size makes a new web view), "quit".`;

/** Past this a screenshot run gives up on the start address. */
const FIRST_LOAD_TIMEOUT_MS = 30_000;

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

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
const shellDir = setting('INIT_CWD') ?? process.cwd();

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
  const headless = args.headless || setting('KELVARA_PREVIEW_HEADLESS') === '1';
  const noDisplay = headless ? null : noDisplayReason();
  if (noDisplay !== null) {
    complain(
      `${noDisplay}.\n` +
        '  Run it without a window: npm run preview -- --headless ' +
        '(with --screenshot FILE to see the screen),\n' +
        '  or on a virtual display: xvfb-run npm run preview',
    );
    return 1;
  }
  const executablePath = findChromium();
  let demo: LoopbackHttpsServer | undefined;
  let downloads: DownloadsFolder | undefined;
  let preview: Preview | undefined;
  let terminal: readline.Interface | undefined;
  try {
    downloads = await DownloadsFolder.open(
      setting('KELVARA_PREVIEW_DOWNLOADS'),
      shellDir,
    );
    say(`downloads go to ${downloads.path}`);
    demo = args.demo ? await startDemoWebApp() : undefined;
    const hostRules = [
      demo?.hostResolverRules,
      setting('KELVARA_PREVIEW_HOST_RULES'),
    ].filter(rules => rules !== undefined);
    const trusted = [
      demo?.spkiHash,
      ...(setting('KELVARA_PREVIEW_TRUST_SPKI')?.split(',') ?? []),
    ].filter(hash => hash !== undefined);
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
        presetPath: setting('KELVARA_PREVIEW_FILE'),
        ask: question => {
          if (terminal === undefined) {
            throw new Error('There is no terminal to ask for a file');
          }
          return terminal.question(question);
        },
        baseDir: shellDir,
      }),
      launcher: createDesktopLauncher({
        openLinks: setting('KELVARA_PREVIEW_OPEN_LINKS') === '1',
      }),
      downloads,
      onEnded: () => ending.request(),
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
    terminal = readline.createInterface({
      input: process.stdin,
      output: process.stdout,
    });
    console.log(HELP);
    terminal.on('line', line => {
      const [command, ...rest] = line.trim().split(/\s+/);
      if (command === 'quit' || command === 'exit') {
        ending.request();
      } else if (command === 'size' && rest.length === 2) {
        const [width, height] = rest.map(Number);
        if (
          Number.isInteger(width) &&
          Number.isInteger(height) &&
          width > 0 &&
          height > 0
        ) {
          shown.resize(width, height).then(
            view => {
              if (view !== null) {
                reportFirstLoad(shown, view, what);
              }
            },
            (error: unknown) =>
              complain(`no new web view: ${messageOf(error)}`),
          );
          return;
        }
        console.log(HELP);
      } else if (command !== '') {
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
    return 0;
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

/** Writes the phone screen once the first page has loaded; 0 when written. */
async function screenshot(
  view: ChromiumWebView,
  file: string,
): Promise<number> {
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
  } catch (error) {
    complain(describeLoadFailure(error));
    return 1;
  } finally {
    clearTimeout(timer);
  }
  // Its images, frames and fonts too: the screen as a user would first see it.
  await view.page.waitForLoadState('load', { timeout: FIRST_LOAD_TIMEOUT_MS });
  await view.page.evaluate('document.fonts.ready.then(() => undefined)');
  await fs.writeFile(file, await view.screenshot());
  say(`wrote the phone screen to ${file}`);
  return 0;
}

function main(): void {
  let args: PreviewArguments;
  try {
    args = parsePreviewArguments(process.argv.slice(2));
  } catch (error) {
    complain(messageOf(error));
    console.error(USAGE);
    process.exit(2);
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
      complain(messageOf(error));
      process.exit(1);
    },
  );
}

main();
