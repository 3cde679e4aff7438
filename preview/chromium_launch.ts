/// <reference types="node" />
// The preview runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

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
    if (!isExecutable(named)) {
      throw new Error(`KELVARA_CHROMIUM names ${named}, which cannot be run`);
    }
    return named;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error(
    `No Chromium found: install one (${CHROMIUM_NAMES.join(
      ', ',
    )} on PATH; on Debian: apt-get install chromium) or name it in KELVARA_CHROMIUM`,
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Chromium's --host-resolver-rules, for instance "MAP app.example.com 127.0.0.1:8443". */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 hashes of the public keys (SPKI) of certificates to trust for this run. */
  readonly trustedSpkiHashes?: readonly string[];
}

/** Starts Chromium with the switches that make it behave as the device's engine does. */
export async function launchChromium(
  options: ChromiumLaunchOptions,
): Promise<Browser> {
  const args = [
    // Media waits for a user gesture: the policy that Android's setMediaPlaybackRequiresUser-
    // Gesture(true) selects in the same engine (media elements wait; Web Audio waits only in
    // cross-origin frames).
    '--autoplay-policy=user-gesture-required',
    // Scripts may open windows without a gesture, as on the device; the window never shows,
    // its address goes to the decision like any other.
    '--disable-popup-blocking',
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
  return chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    // Chromium's sandbox refuses to run as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args,
    timeout: 30_000,
  });
}
