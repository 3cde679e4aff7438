import type { ThemeMode } from '../../src/corvane/corvane_theme';

export interface PreviewArguments {
  /** Serve the preview's own demo web application at the start address. */
  readonly demo: boolean;
  readonly headless: boolean;
  /** Where to write a PNG of the phone screen once the start address has loaded. */
  readonly screenshot?: string;
  /** The stored theme preference that the preview stands for; "system" when none is given. */
  readonly themeMode: ThemeMode;
  /** Report what the start address's page meets in Kelvara, then end. */
  readonly check: boolean;
  /** Where the check also writes its report as JSON. */
  readonly json?: string;
  readonly help: boolean;
}

export const USAGE = `Usage: npm run preview -- [--demo] [--headless] [--screenshot FILE] [--theme dark|light]
       npm run preview -- --check [--json FILE] [--demo] [--theme dark|light]
  --demo               show the preview's own demo web application at the start address
  --headless           open no window (also KELVARA_PREVIEW_HEADLESS=1)
  --screenshot FILE    write a PNG of the phone screen once the start address has loaded, then end
  --theme dark|light   the stored theme preference; without it, the desktop's setting applies
  --check              load the start address without a window, report what its page meets in
                       Kelvara, then end
  --json FILE          with --check: also write the report to FILE as JSON`;

/** The settings, one line each, which --help lists after the usage. */
export const SETTINGS = `Settings, in the environment (your own site: README.md, "Preview your own site"):
  KELVARA_WEB_APP_HOST         the host of the start address, https://HOST/app/ (app.example.com)
  KELVARA_PREVIEW_HOST_RULES   where that host goes, in Chromium's words: MAP HOST 127.0.0.1:8443
  KELVARA_PREVIEW_TRUST_SPKI   certificate keys to trust: their SHA-256 hashes as openssl prints them
  KELVARA_PREVIEW_HEADLESS=1   no window, as --headless
  KELVARA_PREVIEW_FILE         the file for every pick, without asking
  KELVARA_PREVIEW_OPEN_LINKS=1 open links that go to another app with the desktop's opener
  KELVARA_PREVIEW_DOWNLOADS    the folder for downloads, made when missing (else one of its own)
  KELVARA_CHROMIUM             the Chromium to run (else chromium, google-chrome … on PATH)`;

/** Reads the preview's command line; fails with a message that names what is wrong. */
export function parsePreviewArguments(
  argv: readonly string[],
): PreviewArguments {
  let demo = false;
  let headless = false;
  let help = false;
  let screenshot: string | undefined;
  let themeMode: ThemeMode = 'system';
  let check = false;
  let json: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = splitOption(argv[i]);
    const value = (): string => {
      const given = inline ?? argv[++i];
      // An option after it means that the value was left out.
      const missing = inline === undefined && given?.startsWith('-');
      if (given === undefined || given === '' || missing) {
        throw new Error(`${name} needs a value`);
      }
      return given;
    };
    switch (name) {
      case '--demo':
        demo = true;
        break;
      case '--headless':
        headless = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      case '--screenshot':
        screenshot = value();
        break;
      case '--check':
        check = true;
        break;
      case '--json':
        json = value();
        break;
      case '--theme': {
        const theme = value();
        if (theme !== 'dark' && theme !== 'light') {
          throw new Error(`--theme takes dark or light, not ${theme}`);
        }
        themeMode = theme;
        break;
      }
      default:
        throw new Error(`unknown argument ${argv[i]}`);
    }
    if (
      inline !== undefined &&
      !['--screenshot', '--theme', '--json'].includes(name)
    ) {
      throw new Error(`${name} takes no value`);
    }
  }
  if (json !== undefined && !check) {
    throw new Error('--json goes with --check');
  }
  if (check && screenshot !== undefined) {
    throw new Error('--check and --screenshot do not go together');
  }
  return { demo, headless, screenshot, themeMode, check, json, help };
}

/** "--theme=dark" gives its value inline. */
function splitOption(arg: string): [string, string | undefined] {
  const equals = arg.indexOf('=');
  return arg.startsWith('--') && equals > 0
    ? [arg.slice(0, equals), arg.slice(equals + 1)]
    : [arg, undefined];
}
