import path from 'node:path';
import type readline from 'node:readline/promises';

import { START_ADDRESS } from '../../src/app_constants';
import type { LoopbackHttpsServer } from '../demo/loopback_https_server';
import { startDemoWebApp } from '../demo/web_app';
import { dialogLine } from '../desktop/dialogs';
import { createDesktopLauncher } from '../desktop/launcher';
import { checkPresetFile, createDesktopPicker } from '../desktop/picker';
import { NoDisplayError, noDisplayReason } from '../engine/display';
import { blameChromiumSetting, findChromium } from '../engine/find_chromium';
import { DownloadsFolder } from '../page_files/downloads_folder';
import { Preview } from '../preview';
import { messageOf } from '../toolkit/errors';
import type { PreviewArguments } from './arguments';
import { check } from './check_run';
import { type Ending, exitCodeFor } from './ending';
import { reportFirstLoad } from './first_load';
import { complain, say } from './output';
import { screenshot } from './screenshot_run';
import { readPreviewSettings } from './settings';
import { openTerminal } from './terminal';

/** npm runs scripts in the project's directory and names the shell's own in INIT_CWD. */
const shellDir = process.env.INIT_CWD || process.cwd();

/** The preview's run; completes with the process's exit code. */
export async function run(
  args: PreviewArguments,
  ending: Ending,
): Promise<number> {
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
  let demo: LoopbackHttpsServer | undefined;
  let downloads: DownloadsFolder | undefined;
  let preview: Preview | undefined;
  let terminal: readline.Interface | undefined;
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
      onEnded: () => ending.request('window closed'),
      // A check reports what the page met; otherwise the terminal says it as it happens. A
      // frame's refused app is said by the app's own log already.
      onNotice: notice => {
        if (!args.check && notice.kind !== 'appWithoutTap') {
          say(notice.line);
        }
      },
      onDialog: dialog => {
        if (!args.check && dialog.answeredBy === 'preview') {
          say(dialogLine(dialog));
        }
      },
    }).catch((error: unknown) => {
      throw blameChromiumSetting(error);
    });
    starting.then(
      started => (preview = started),
      () => undefined,
    );
    const shown = await Promise.race([starting, ending.requested]);
    if (typeof shown === 'string') {
      // Asked to end while Chromium was starting: it is closed once it has started.
      await starting.catch(() => undefined);
      return exitCodeFor(shown);
    }
    if (args.check) {
      return await ending.race(
        check(
          shown,
          args.json === undefined
            ? undefined
            : path.resolve(shellDir, args.json),
        ),
        'the report was written',
      );
    }
    if (args.screenshot !== undefined) {
      return await ending.race(
        screenshot(shown.webView, path.resolve(shellDir, args.screenshot)),
        'the phone screen was written',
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
      shown.webView.firstLoad.catch(() => ending.request('not loaded'));
    }
    terminal = openTerminal(shown, what, ending, shellDir);
    return exitCodeFor(await ending.requested);
  } finally {
    terminal?.close();
    await preview
      ?.close()
      .catch((error: unknown) => complain(messageOf(error)));
    await demo?.close();
    await downloads?.release();
  }
}
