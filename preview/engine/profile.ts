import fs from 'node:fs';
import path from 'node:path';

/**
 * The environment for Chromium, in which it takes itself for the desktop's handler of every
 * scheme. An address that is not a web address (tel:, mailto: …) is the app's to put to the
 * launcher, as on the device; left to itself, Chromium would hand it to the desktop, or ask in
 * a prompt of its own that also holds up all input to the page, even without a window. On
 * Linux it asks xdg-settings whether it is a scheme's handler, and it opens nothing for a
 * scheme that it handles itself: the run's profile holds an xdg-settings that always says so.
 */
export async function withoutDesktopSchemeHandlers(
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
export function removeProfile(profileDir: string): Promise<void> {
  return fs.promises.rm(profileDir, {
    recursive: true,
    force: true,
    maxRetries: 10,
    retryDelay: 100,
  });
}
