/// <reference types="node" />
// The preview runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import readline from 'node:readline/promises';

import { START_ADDRESS } from '../src/app_constants';
import { findChromium } from './chromium_launch';
import { createDesktopLauncher } from './desktop_launcher';
import { createDesktopPicker } from './desktop_picker';
import { Preview } from './preview';

const HELP = `Commands: "size WIDTH HEIGHT" (a new screen size makes a new web view), "quit".`;

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

async function main(): Promise<void> {
  const terminal = readline.createInterface({
    input: process.stdin,
    output: process.stdout,
  });
  const trusted = setting('KELVARA_PREVIEW_TRUST_SPKI');
  let quitting = false;
  let preview: Preview | undefined;
  const quit = (): void => {
    if (quitting) {
      return;
    }
    quitting = true;
    terminal.close();
    preview?.close().catch((error: unknown) => console.error(error));
  };

  preview = await Preview.start({
    launch: {
      executablePath: findChromium(),
      headless:
        process.argv.includes('--headless') ||
        setting('KELVARA_PREVIEW_HEADLESS') === '1',
      hostResolverRules: setting('KELVARA_PREVIEW_HOST_RULES'),
      trustedSpkiHashes: trusted?.split(','),
    },
    picker: createDesktopPicker({
      presetPath: setting('KELVARA_PREVIEW_FILE'),
      ask: question => terminal.question(question),
    }),
    launcher: createDesktopLauncher({
      openLinks: setting('KELVARA_PREVIEW_OPEN_LINKS') === '1',
    }),
    onEnded: quit,
  });
  console.log(`Kelvara preview: showing ${START_ADDRESS}`);
  console.log(HELP);

  terminal.on('line', line => {
    const [command, ...rest] = line.trim().split(/\s+/);
    if (command === 'quit' || command === 'exit') {
      quit();
    } else if (command === 'size' && rest.length === 2) {
      const [width, height] = rest.map(Number);
      if (Number.isInteger(width) && Number.isInteger(height)) {
        preview
          ?.resize(width, height)
          .catch((error: unknown) => console.error(error));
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
      quit();
    }
  });
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
