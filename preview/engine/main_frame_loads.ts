import { type CDPSession, errors } from 'playwright-core';

import type { RequestHeaders } from '../../src/web_view/web_view_types';
import type { HeldRequest, RequestOrigin } from './held_request';

const LOAD_TIMEOUT_MS = 10_000;
const ABORTED = 'net::ERR_ABORTED';
const NO_ANSWER = `no answer within ${LOAD_TIMEOUT_MS / 1000} s`;

/** A load of the main frame that ended on the engine's error page, or did not end in time. */
export class LoadFailure extends Error {
  constructor(
    readonly url: string,
    /** The engine's error ("net::ERR_NAME_NOT_RESOLVED"), or that no answer came in time. */
    readonly errorText: string,
  ) {
    super(`${errorText} at ${url}`);
    this.name = 'LoadFailure';
  }
}

/**
 * An aborted load was replaced by another, or put to the app's decision as a redirect: what the
 * view shows is that one's outcome.
 */
export function wasReplaced(error: unknown): boolean {
  return error instanceof LoadFailure && error.errorText === ABORTED;
}

export interface OwnLoad {
  readonly key: string;
  readonly headers: RequestHeaders;
}

/**
 * The loads that a web view itself starts in its main frame. Each is told apart from the page's
 * own navigations when its request is held, and goes ahead with the headers that it was given.
 */
export class MainFrameLoads {
  /** Started, and not yet requested. */
  private readonly ownLoads: OwnLoad[] = [];

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
  ) {}

  /**
   * Loads `url` in the main frame as a navigation of its own, a GET that carries `headers`
   * beyond the engine's own, and completes once its document has replaced the page. A failed
   * load leaves the engine's own error page, as on the device; the failure goes only to the
   * caller.
   */
  async load(url: string, headers: RequestHeaders = {}): Promise<void> {
    const own: OwnLoad = { key: requestKey(url), headers };
    this.ownLoads.push(own);
    // Listening before the load starts: the engine may report the new document before it
    // answers the navigation itself.
    const committed = new Set<string>();
    let onCommitted: (() => void) | undefined;
    const onNavigated = ({
      frame,
    }: {
      frame: { id: string; loaderId: string };
    }): void => {
      if (frame.id === this.mainFrameId) {
        committed.add(frame.loaderId);
        onCommitted?.();
      }
    };
    this.cdp.on('Page.frameNavigated', onNavigated);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Straight to the engine rather than Playwright's goto, which takes the failure of a
      // navigation aborted here just before (a held redirect) for this one's.
      const { loaderId, errorText } = await this.cdp
        .send('Page.navigate', { url }, { timeout: LOAD_TIMEOUT_MS })
        .catch((error: unknown) => {
          throw error instanceof errors.TimeoutError
            ? new LoadFailure(url, NO_ANSWER)
            : error;
        });
      if (errorText !== undefined && errorText !== '') {
        throw new LoadFailure(url, errorText);
      }
      if (loaderId !== undefined && !committed.has(loaderId)) {
        await new Promise<void>((resolve, reject) => {
          onCommitted = () => committed.has(loaderId) && resolve();
          timer = setTimeout(
            () => reject(new LoadFailure(url, NO_ANSWER)),
            LOAD_TIMEOUT_MS,
          );
        });
      }
    } finally {
      clearTimeout(timer);
      this.cdp.off('Page.frameNavigated', onNavigated);
      // Still listed: this load never reached the network (it was interrupted, or it only moved
      // to a fragment), and no later request of the page may pass in its name.
      const index = this.ownLoads.indexOf(own);
      if (index >= 0) {
        this.ownLoads.splice(index, 1);
      }
    }
  }

  /** The own load that `request` is, taken off the list; undefined if none. */
  take(request: HeldRequest, origin: RequestOrigin): OwnLoad | undefined {
    if (
      origin !== 'mainFrame' ||
      request.isRedirect ||
      request.method !== 'GET'
    ) {
      return undefined;
    }
    const key = requestKey(request.url);
    const index = this.ownLoads.findIndex(load => load.key === key);
    return index < 0 ? undefined : this.ownLoads.splice(index, 1)[0];
  }
}

/**
 * The headers of a held own load with `extra` in place of its own of the same name (compared
 * without regard to case); undefined, to send its own unchanged, when there is nothing extra.
 */
export function withHeaders(
  sent: RequestHeaders,
  extra: RequestHeaders,
): RequestHeaders | undefined {
  const names = Object.keys(extra).map(name => name.toLowerCase());
  if (names.length === 0) {
    return undefined;
  }
  return {
    ...Object.fromEntries(
      Object.entries(sent).filter(
        ([name]) => !names.includes(name.toLowerCase()),
      ),
    ),
    ...extra,
  };
}

/** A request carries no fragment: two addresses that differ only in it are the same request. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.href.slice(0, parsed.href.length - parsed.hash.length);
  } catch {
    return url;
  }
}
