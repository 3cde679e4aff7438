import type { CDPSession } from 'playwright-core';

/** A request that the app's web view refuses for being over plain http, and the preview refused. */
export type InsecureRequest =
  | {
      /** An https page asked for something over http (mixedContentMode "never"). */
      readonly kind: 'mixedContent';
      /** The address of the document that asked. */
      readonly page: string;
      readonly address: string;
    }
  | {
      /** A page itself over http: the release build's network security config allows no cleartext. */
      readonly kind: 'cleartext';
      readonly address: string;
      readonly isForMainFrame: boolean;
    };

/** Past this a held image or media request whose page said nothing of it goes ahead. */
const PAIRING_TIMEOUT_MS = 1_000;

/**
 * The requests over plain http of one web view's page, refused as the app's web view refuses
 * them. Chromium blocks an https page's scripts, styles, frames and other requests over http
 * by itself (mixed content), but fetches its http images and media over https instead, which
 * the device never does (mixedContentMode "never"): such a request is held until the page has
 * told of it (its issue of mixed content comes before its request, in the page's own order of
 * events), and refused when it was upgraded. Every request of mixed content, blocked or
 * upgraded, is told; so is a page over http that the view refused elsewhere (`tell`).
 */
export class InsecureRequestGuard {
  private readonly upgraded = new Set<string>();
  private readonly sent = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  private readonly listeners: ((refused: InsecureRequest) => void)[] = [];

  constructor(
    private readonly cdp: CDPSession,
    private readonly isDropped: () => boolean,
  ) {}

  /** Calls `listener` with each request that is refused from now on. */
  listen(listener: (refused: InsecureRequest) => void): void {
    this.listeners.push(listener);
  }

  /** Tells the listeners of a request refused elsewhere (a page over http). */
  tell(refused: InsecureRequest): void {
    this.listeners.forEach(listener => listener(refused));
  }

  /** In place before the page's first load. */
  async start(): Promise<void> {
    const { cdp } = this;
    cdp.on('Audits.issueAdded', ({ issue }) => {
      const details = issue.details.mixedContentIssueDetails;
      if (details === undefined) {
        return;
      }
      const requestId = details.request?.requestId;
      if (
        details.resolutionStatus === 'MixedContentAutomaticallyUpgraded' &&
        requestId !== undefined
      ) {
        this.upgraded.add(requestId);
      }
      this.tell({
        kind: 'mixedContent',
        page: details.mainResourceURL ?? '',
        address: details.insecureURL,
      });
    });
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      this.sent.add(requestId);
      this.waiting.get(requestId)?.();
    });
    const forget = ({ requestId }: { requestId: string }): void => {
      this.sent.delete(requestId);
      this.upgraded.delete(requestId);
    };
    cdp.on('Network.loadingFinished', forget);
    cdp.on('Network.loadingFailed', forget);
    cdp.on('Fetch.requestPaused', event => {
      this.settle(event.requestId, event.request.url, event.networkId).catch(
        () => {
          // A request whose page went meanwhile is Chromium's no more.
        },
      );
    });
    await cdp.send('Audits.enable');
    await cdp.send('Network.enable');
    // The only requests over http that Chromium lets an https page make, as they are or
    // upgraded; a host that it does not upgrade (an IP address) is asked over http itself.
    await cdp.send('Fetch.enable', {
      patterns: ['Image', 'Media'].flatMap(resourceType =>
        ['https://*', 'http://*'].map(urlPattern => ({
          urlPattern,
          resourceType: resourceType as 'Image' | 'Media',
          requestStage: 'Request' as const,
        })),
      ),
    });
  }

  private async settle(
    requestId: string,
    url: string,
    networkId: string | undefined,
  ): Promise<void> {
    const overHttp = /^http:/i.test(url);
    if (!overHttp && networkId !== undefined) {
      await this.toldOf(networkId);
    }
    const upgraded = networkId !== undefined && this.upgraded.has(networkId);
    if ((overHttp || upgraded) && !this.isDropped()) {
      await this.cdp.send('Fetch.failRequest', {
        requestId,
        errorReason: 'BlockedByClient',
      });
      return;
    }
    await this.cdp.send('Fetch.continueRequest', { requestId });
  }

  /** Once the page has told of the request, or a moment has passed. */
  private async toldOf(networkId: string): Promise<void> {
    if (this.sent.has(networkId)) {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>(resolve => {
      this.waiting.set(networkId, resolve);
      timer = setTimeout(resolve, PAIRING_TIMEOUT_MS);
    });
    clearTimeout(timer);
    this.waiting.delete(networkId);
  }
}
