import { spawn } from 'node:child_process';

import type { ExternalUrlLauncher } from '../../src/corvane/external_link_policy';

export interface DesktopLauncherSettings {
  /** Open links with the desktop's opener (KELVARA_PREVIEW_OPEN_LINKS=1); else only print them. */
  readonly openLinks: boolean;
  /** The opener and its arguments before the URL; by default the desktop's own. */
  readonly opener?: readonly string[];
  readonly print?: (line: string) => void;
  /** Where a failed opener is reported. */
  readonly printError?: (line: string) => void;
}

// Past this the opener has handed the URL over and lingers on: it counts as launched.
const OPENER_WAIT_MS = 5_000;

/**
 * The desktop's stand-in for the system URL launcher. It always prints the URL; it opens it
 * only when asked to, since a preview that opens applications by itself surprises whoever runs
 * it. Completes with whether the URL was handed on: printed only, it stands for an app that
 * took it, so that the app's rules go on as on a device where one did, with one line for it.
 * Asked to open it, whether the opener did.
 */
export function createDesktopLauncher(
  settings: DesktopLauncherSettings,
): ExternalUrlLauncher {
  const print = settings.print ?? (line => console.log(line));
  const printError = settings.printError ?? (line => console.error(line));
  const [command, ...args] = settings.opener ?? desktopOpener();
  let toldHowToOpen = false;
  return async url => {
    if (!settings.openLinks) {
      // How to open them is said with the first link, not with every one.
      print(
        `Kelvara preview: external link ${url}${
          toldHowToOpen
            ? ''
            : ` (only printed: KELVARA_PREVIEW_OPEN_LINKS=1 opens links with ${command})`
        }`,
      );
      toldHowToOpen = true;
      return true;
    }
    print(`Kelvara preview: external link ${url}`);
    const failure = await runOpener(command, [...args, url]);
    if (failure !== null) {
      printError(
        `Kelvara preview: ${command} did not open the link: ${failure}`,
      );
    }
    return failure === null;
  };
}

export function desktopOpener(
  platform: NodeJS.Platform = process.platform,
): readonly string[] {
  switch (platform) {
    case 'darwin':
      return ['open'];
    case 'win32':
      // Not "cmd /c start": cmd would read the "&" between query parameters as a new command.
      return ['rundll32', 'url.dll,FileProtocolHandler'];
    default:
      return ['xdg-open'];
  }
}

/** Runs the opener: null once it has opened the URL, else why it did not. */
function runOpener(
  command: string,
  args: readonly string[],
): Promise<string | null> {
  return new Promise(resolve => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve(null);
    }, OPENER_WAIT_MS);
    const settle = (failure: string | null): void => {
      clearTimeout(timer);
      resolve(failure);
    };
    // No opener on this desktop: nothing was launched.
    child.once('error', (error: NodeJS.ErrnoException) =>
      settle(error.code === 'ENOENT' ? 'it is not installed' : error.message),
    );
    child.once('exit', (code: number | null, signal: string | null) =>
      settle(
        code === 0
          ? null
          : code === null
          ? `it was ended by ${signal}`
          : `it ended with ${code}`,
      ),
    );
  });
}
