import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import type { WebViewConfig } from '../../src/web_view/web_view_engine';
import type { RequestHeaders } from '../../src/web_view/web_view_types';
import type { ChromiumLaunchOptions } from './command_line';
import type { HeldRequest, RequestOrigin } from './held_request';
import { LaunchedChromium } from './launch';
import { closeNewWindow, openerOf } from './new_windows';
import { systemWebViewUserAgent, type UserAgentOverride } from './user_agent';
import { ChromiumWebView } from './web_view';

/** Where a held document request comes from. */
type RequestOwner =
  | {
      readonly kind: 'view';
      readonly view: ChromiumWebView;
      readonly origin: RequestOrigin;
    }
  | { readonly kind: 'foreign' };

/**
 * One Chromium with one profile, in which each web view is a window. The browser holds
 * every document request of every page before it is sent, and the web view that it belongs to
 * decides what becomes of it.
 */
export class ChromiumBrowser {
  private readonly views = new Map<string, ChromiumWebView>();

  private constructor(
    private readonly chromium: LaunchedChromium,
    private readonly browserSession: CDPSession,
    /** What the page sees where the app gives no user agent. */
    private readonly defaultUserAgent: UserAgentOverride,
  ) {}

  get browser(): Browser {
    return this.chromium.browser;
  }

  get context(): BrowserContext {
    return this.chromium.context;
  }

  static async launch(
    options: ChromiumLaunchOptions,
  ): Promise<ChromiumBrowser> {
    const chromium = await LaunchedChromium.launch(options);
    try {
      const browserSession = await chromium.browser.newBrowserCDPSession();
      const host = new ChromiumBrowser(
        chromium,
        browserSession,
        systemWebViewUserAgent(chromium.browser.version()),
      );
      browserSession.on('Fetch.requestPaused', event => {
        host.onRequestHeld({
          requestId: event.requestId,
          frameId: event.frameId,
          networkId: event.networkId,
          // The fragment never goes to the server, but it is part of the address the page asked for.
          url: event.request.url + (event.request.urlFragment ?? ''),
          method: event.request.method,
          headers: event.request.headers,
          isRedirect: event.redirectedRequestId !== undefined,
        });
      });
      // Interception at the browser's level holds requests of every page from its first one,
      // windows that the page opens included, and also each hop of a server redirect, which
      // interception by page routes lets through unseen.
      await browserSession.send('Fetch.enable', {
        patterns: [
          {
            urlPattern: '*',
            resourceType: 'Document',
            requestStage: 'Request',
          },
        ],
      });
      return host;
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }

  /**
   * Makes a new web view: a new window that loads `initialUrl` under the app's rules. `prepare`
   * sets up its page once its settings are in place, before its first load.
   */
  async openWebView(
    config: WebViewConfig,
    prepare?: (view: ChromiumWebView) => Promise<void>,
  ): Promise<ChromiumWebView> {
    if (!config.settings.mediaPlaybackRequiresUserGesture) {
      // The autoplay policy is a switch of the whole browser, set at launch.
      throw new Error('This Chromium makes media wait for a user gesture');
    }
    const page = await this.chromium.openWindow();
    try {
      const pageSession = await this.context.newCDPSession(page);
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      const view = new ChromiumWebView(
        page,
        pageSession,
        targetInfo.targetId,
        config,
        () => this.views.delete(targetInfo.targetId),
      );
      await view.applySettings(config, this.defaultUserAgent);
      await prepare?.(view);
      this.views.set(targetInfo.targetId, view);
      view.start(config);
      return view;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Closes Chromium with its windows. Closed one by one, a window shown by itself would end
   * Chromium as it closed, before Chromium had closed in order.
   */
  async close(): Promise<void> {
    for (const view of [...this.views.values()]) {
      view.release();
    }
    await this.chromium.close();
  }

  private onRequestHeld(request: HeldRequest): void {
    this.settle(request).catch((error: unknown) => {
      // A request whose window closed while it was held, or whose frame went on to another
      // navigation, is Chromium's no more: there is nothing left to answer or to load it into.
      if (this.browser.isConnected() && !isDroppedRequestError(error)) {
        console.error('Kelvara preview: a held request was lost', error);
      }
    });
  }

  private async settle(request: HeldRequest): Promise<void> {
    // A request left held would hang its frame: whatever goes wrong, it is answered.
    const owner = await this.ownerOf(request.frameId).catch(
      (): RequestOwner => ({ kind: 'foreign' }),
    );
    const session = this.browserSession;
    const proceed = async (headers?: RequestHeaders): Promise<void> => {
      await session.send('Fetch.continueRequest', {
        requestId: request.requestId,
        headers:
          headers === undefined
            ? undefined
            : Object.entries(headers).map(([name, value]) => ({ name, value })),
      });
    };
    if (owner.kind === 'foreign') {
      await proceed();
      return;
    }
    await owner.view.settleHeldRequest(request, owner.origin, {
      proceed,
      abort: async () => {
        // An aborted navigation leaves its frame on the page that it showed, without an error
        // page.
        await session.send('Fetch.failRequest', {
          requestId: request.requestId,
          errorReason: 'Aborted',
        });
        if (owner.origin === 'popup') {
          await closeNewWindow(session, request.frameId);
        }
      },
      refuse: async () => {
        await session.send('Fetch.failRequest', {
          requestId: request.requestId,
          errorReason: 'BlockedByClient',
        });
      },
    });
  }

  private async ownerOf(frameId: string): Promise<RequestOwner> {
    const view = this.views.get(frameId);
    if (view !== undefined) {
      return { kind: 'view', view, origin: 'mainFrame' };
    }
    for (const candidate of this.views.values()) {
      if (await candidate.hasSubframe(frameId)) {
        return { kind: 'view', view: candidate, origin: 'subframe' };
      }
    }
    // A page's main frame has the id of its target; a new window is a page with an opener.
    const openerId = await openerOf(this.browserSession, frameId);
    const opener =
      openerId === undefined ? undefined : this.views.get(openerId);
    return opener === undefined
      ? { kind: 'foreign' }
      : { kind: 'view', view: opener, origin: 'popup' };
  }
}

/** Chromium's answer to a held request that it has already let go of. */
function isDroppedRequestError(error: unknown): boolean {
  return (
    error instanceof Error && error.message.includes('Invalid InterceptionId')
  );
}
