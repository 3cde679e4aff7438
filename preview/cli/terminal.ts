import path from 'node:path';
import readline from 'node:readline/promises';

import type { Preview } from '../preview';
import { messageOf } from '../toolkit/errors';
import { checkOnScreen } from './check_run';
import type { Ending } from './ending';
import { reportFirstLoad } from './first_load';
import { complain, say } from './output';

const HELP =
  'Commands: "size WIDTH HEIGHT" (a new screen size makes a new web view), "check" (what the ' +
  'page on the screen meets in Kelvara; "check FILE" writes it as JSON too), "quit".';

/**
 * The terminal's commands while the preview shows its web view (`what`): a new screen size, a
 * check of the page on the screen, and quitting. End of input ends the run too, where the input
 * is a terminal. A relative FILE is relative to `baseDir`.
 */
export function openTerminal(
  shown: Preview,
  what: string,
  ending: Ending,
  baseDir: string,
): readline.Interface {
  const terminal = readline.createInterface({
    input: process.stdin,
    output: process.stdout,
  });
  console.log(HELP);
  let checking = false;
  terminal.on('line', line => {
    const [command, ...rest] = line.trim().split(/\s+/);
    if (command === 'quit' || command === 'exit') {
      ending.request('quit');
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
          (error: unknown) => complain(`no new web view: ${messageOf(error)}`),
        );
        return;
      }
      say(
        'size takes a width and a height, whole numbers above 0: size 500 400',
      );
    } else if (command === 'check') {
      if (checking) {
        say('a check is running already');
        return;
      }
      const file = line.trim().slice('check'.length).trim();
      checking = true;
      checkOnScreen(
        shown,
        file === '' ? undefined : path.resolve(baseDir, file),
      )
        .catch((error: unknown) =>
          complain(`the check failed: ${messageOf(error)}`),
        )
        .finally(() => (checking = false));
    } else if (command !== '') {
      say(`unknown command "${line.trim()}"`);
      console.log(HELP);
    }
  });
  // A terminal's input is read key by key (raw mode), where Ctrl-C is a key and no signal: it
  // ends the run as the signal would.
  terminal.on('SIGINT', () => ending.request('SIGINT'));
  // End of input (Ctrl-D) ends the preview, unless the input was never a terminal: a preview
  // started in the background keeps running until it is interrupted.
  terminal.on('close', () => {
    if (process.stdin.isTTY) {
      ending.request('quit');
    }
  });
  return terminal;
}
