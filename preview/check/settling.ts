import type { CDPSession } from 'playwright-core';

import { evaluateInFrame } from '../engine/without_tap';
import { beforeDeadline } from '../toolkit/before_deadline';
import type { NetworkActivity } from './network_activity';

/** A network quiet for this long, after the page's load event, is quiet. */
const QUIET_MS = 500;
/** A page whose main thread is held up longer than this at once is still running its scripts. */
const BUSY_MS = 50;

/** What the check was still waiting for when it read a page early. */
export type StillWaitingFor = 'load' | 'network' | 'scripts';

export interface Settling {
  readonly settled: boolean;
  /** How long it waited before the page could be read. */
  readonly afterMs: number;
  /** Null when it settled. */
  readonly stillWaitingFor: StillWaitingFor | null;
}

/**
 * Measured in the page over QUIET_MS: the longest that its main thread kept a timer waiting.
 * A page's scripts that run on for seconds after its network fell quiet (a large application
 * starting up, piece by piece) hold it up; a page at rest does not. A hidden page's timers are
 * slowed by the engine itself, so it is not measured.
 */
const LONGEST_HOLD = `new Promise(resolve => {
  if (document.visibilityState === 'hidden') {
    resolve(0);
    return;
  }
  const start = performance.now();
  let last = start;
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (now - start >= ${QUIET_MS}) {
      resolve(longest);
    } else {
      setTimeout(tick, 10);
    }
  };
  setTimeout(tick, 10);
})`;

/**
 * Waits until the page of the main frame `mainFrameId` has settled, or `timeoutMs` has passed:
 * its document has passed DOMContentLoaded and its load event, its network has been quiet since
 * for a moment, its scripts have stopped holding up its main thread, and it is still the same
 * document. What is read in the page is read apart from its scripts, with no tap.
 */
export async function settle(
  cdp: CDPSession,
  mainFrameId: string,
  activity: NetworkActivity,
  timeoutMs: number,
): Promise<Settling> {
  const start = Date.now();
  const deadline = start + timeoutMs;
  const read = (expression: string): Promise<unknown> =>
    beforeDeadline(evaluateInFrame(cdp, mainFrameId, expression), deadline);
  const documentNow = async (): Promise<string | null> => {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    return frameTree.frame.loaderId;
  };
  let waitingFor: StillWaitingFor = 'load';
  /** The document whose load event has come. */
  let loaded: string | null = null;
  while (Date.now() < deadline) {
    const document = await documentNow();
    const state = await read('document.readyState');
    if (state !== 'complete') {
      // A loaded page that does not answer is held up by its scripts.
      waitingFor = state === null && loaded === document ? 'scripts' : 'load';
      await pause(POLL_MS, deadline);
      continue;
    }
    loaded = document;
    waitingFor = 'network';
    if (!(await activity.quietFor(QUIET_MS, deadline))) {
      continue;
    }
    const quietSince = activity.changedAt;
    waitingFor = 'scripts';
    const held = await read(LONGEST_HOLD);
    if (typeof held !== 'number' || held > BUSY_MS) {
      continue;
    }
    if (!activity.isQuiet || activity.changedAt !== quietSince) {
      waitingFor = 'network';
      continue;
    }
    if ((await documentNow()) === document) {
      return {
        settled: true,
        afterMs: Date.now() - start,
        stillWaitingFor: null,
      };
    }
  }
  return {
    settled: false,
    afterMs: Date.now() - start,
    stillWaitingFor: waitingFor,
  };
}

const POLL_MS = 100;

function pause(ms: number, deadline: number): Promise<void> {
  return new Promise(resolve =>
    setTimeout(resolve, Math.max(Math.min(ms, deadline - Date.now()), 0)),
  );
}
