import type { Page, Request } from 'playwright-core';

/** Requests that stay open for as long as the page lives, by design: they never fall quiet. */
const LASTING = new Set(['eventsource', 'websocket']);

/** The requests of a page (all of its frames) in flight, and when the last one began or ended. */
export class NetworkActivity {
  private readonly inFlight = new Set<Request>();
  private changed = Date.now();

  constructor(page: Page) {
    page.on('request', request => {
      if (!LASTING.has(request.resourceType())) {
        this.inFlight.add(request);
        this.changed = Date.now();
      }
    });
    const ended = (request: Request): void => {
      if (this.inFlight.delete(request)) {
        this.changed = Date.now();
      }
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  /** When a request last began or ended (Date.now()'s clock). */
  get changedAt(): number {
    return this.changed;
  }

  get isQuiet(): boolean {
    return this.inFlight.size === 0;
  }

  /**
   * Completes with true once no request has been in flight for `quietMs`, or with false at
   * `deadline` (Date.now()'s clock).
   */
  async quietFor(quietMs: number, deadline: number): Promise<boolean> {
    for (;;) {
      const now = Date.now();
      if (this.isQuiet && now - this.changed >= quietMs) {
        return true;
      }
      if (now >= deadline) {
        return false;
      }
      await new Promise(resolve =>
        setTimeout(resolve, Math.min(POLL_MS, deadline - now)),
      );
    }
  }
}

const POLL_MS = 50;
