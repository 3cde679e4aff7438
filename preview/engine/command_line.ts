/** How the run's Chromium is started. */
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

/**
 * The host rules and trusted keys below (and --no-sandbox, as root) are among the switches for
 * which Chromium opens a window under a bar that warns of an unsupported command-line flag,
 * over the top of the phone screen. Chromium leaves its start-up bars out for a test harness,
 * which is what the preview is to it. The other ways are worse: --enable-automation puts a bar
 * of its own there, and a policy (CommandLineFlagSecurityWarningsEnabled) is the whole machine's.
 */
export const NO_FLAG_WARNING_BAR = '--test-type=';

export function chromiumSwitches(options: ChromiumLaunchOptions): string[] {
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
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** What a new window shows until its web view loads: nothing, under the preview's name. */
export function windowAddress(serial: number): string {
  return `data:text/html,${encodeURIComponent(
    '<title>Kelvara preview</title>',
  )}#${serial}`;
}
