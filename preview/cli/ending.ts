import os from 'node:os';

import { complain } from './output';

/** The signals that end the preview, each with its exit code. */
export const END_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * What ends a run: "quit" or end of input at the terminal, the window closed, a start address
 * that did not load where nothing shows it, a reader of the output that went away (`| head`),
 * or a signal.
 */
export type EndCause =
  | 'quit'
  | 'window closed'
  | 'not loaded'
  | 'output closed'
  | (typeof END_SIGNALS)[number];

/**
 * The exit code of a run that `cause` ended, as terminal programs give it: 0 when asked to end,
 * 128 and the signal's number for a signal (SIGINT 130, SIGTERM 143, SIGHUP 129), and for a
 * closed output the code of the SIGPIPE that would end such a program (141).
 */
export function exitCodeFor(cause: EndCause): number {
  switch (cause) {
    case 'quit':
    case 'window closed':
      return 0;
    case 'not loaded':
      return 1;
    case 'output closed':
      return 128 + os.constants.signals.SIGPIPE;
    default:
      return 128 + os.constants.signals[cause];
  }
}

/** Ends the run; the first request says how, and later ones change nothing. */
export class Ending {
  private end: ((cause: EndCause) => void) | undefined;
  readonly requested = new Promise<EndCause>(resolve => {
    this.end = resolve;
  });

  request(cause: EndCause): void {
    this.end?.(cause);
  }

  /**
   * Runs `work` until it completes, with its exit code, or until an end is requested, with the
   * end's. A window closed before `work` is done leaves it undone: that ends with 1, and says so.
   */
  async race(work: Promise<number>, unfinished: string): Promise<number> {
    const ended = await Promise.race([
      work.then(code => ({ code })),
      this.requested.then(cause => ({ cause })),
    ]);
    if ('code' in ended) {
      return ended.code;
    }
    if (ended.cause === 'window closed') {
      complain(`the window closed before ${unfinished}`);
      return 1;
    }
    return exitCodeFor(ended.cause);
  }
}
