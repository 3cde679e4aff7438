import type { WebViewSession } from '../../src/web_view/web_view_session';
import type { PageFrames } from './frames';
import type {
  HeldRequest,
  HeldRequestControl,
  RequestOrigin,
} from './held_request';
import { type MainFrameLoads, withHeaders } from './main_frame_loads';
import type { PageWindows } from './page_windows';

/** What DevTools tells of a navigation that a frame asks for, before any request of it. */
interface RequestedNavigation {
  readonly frameId: string;
  readonly reason: string;
  readonly url: string;
  readonly disposition: string;
}

/**
 * The navigations of one web view's page, each put where the app's rules say: the view's own
 * loads and the loads that build the page go ahead, and everything else goes to the app's
 * decision, as the system web view puts it to the app.
 */
export class PageNavigations {
  private readonly loadedSubframes = new Set<string>();
  private readonly subframeFirstLoads = new Set<string>();

  constructor(
    private readonly session: WebViewSession,
    private readonly mainFrameId: string,
    private readonly loads: MainFrameLoads,
    private readonly frames: PageFrames,
    private readonly windows: PageWindows,
    private readonly isDropped: () => boolean,
  ) {}

  /**
   * What becomes of a held document request of the page. What goes ahead: the view's own
   * loads, with the headers that they were given, and a subframe's first load (with its
   * redirects), which is part of building the page. POST navigations go ahead too:
   * the system web view puts no POST to the app, and loading the address again would lose the
   * form's body. Everything else, server redirects of the main frame and new windows included,
   * is put to the app's decision as a navigation that the page started, with the request's
   * headers, gesture and whether it is a redirect. The main frame's is cancelled at once, and a
   * new window's address takes the road of a new window (PageWindows); a frame's is held until
   * the app has decided, since it goes on in its own frame or nowhere.
   */
  async settle(
    request: HeldRequest,
    origin: RequestOrigin,
    held: HeldRequestControl,
  ): Promise<void> {
    if (this.isDropped()) {
      await held.abort();
      return;
    }
    const own = this.loads.take(request, origin);
    if (own !== undefined) {
      await held.proceed(withHeaders(request.headers, own.headers));
      return;
    }
    if (this.goesAhead(request, origin)) {
      await held.proceed();
      return;
    }
    // The page that asked, before the gesture is read: another may have replaced it by then.
    const { shownPage } = this.session;
    if (origin === 'subframe') {
      const mayGoOn = await this.session.onNavigationRequest(
        request.url,
        false,
        {
          hasGesture: await this.frames.hasGesture(
            request.frameId,
            request.url,
          ),
          headers: request.headers,
          shownPage,
        },
      );
      await (mayGoOn && !this.isDropped() ? held.proceed() : held.abort());
      return;
    }
    await held.abort();
    const decided =
      origin === 'mainFrame'
        ? this.session.onNavigationRequest(request.url, true, {
            hasGesture: await this.frames.hasGesture(
              request.frameId,
              request.url,
            ),
            headers: request.headers,
            isRedirect: request.isRedirect,
            shownPage,
          })
        : // A new window's first address, with the engine's gesture and no headers, as on the
          // device.
          this.windows.opened(request.url);
    decided.catch(() => {
      // The session reports its own failures.
    });
  }

  /**
   * Addresses that are not web addresses never reach the network, so no request of theirs is
   * held: they are put to the app here, as the system web view puts them to it, a frame's first
   * one (its src) included.
   */
  onFrameRequestedNavigation(event: RequestedNavigation): void {
    if (event.disposition !== 'currentTab') {
      // A new window's, which PageWindows puts to the app.
      return;
    }
    const isForMainFrame = event.frameId === this.mainFrameId;
    if (
      (!isForMainFrame || event.reason !== 'initialFrameNavigation') &&
      !/^https?:/i.test(event.url)
    ) {
      this.reportOwnScheme(event.url, isForMainFrame, event.frameId);
    }
  }

  private goesAhead(request: HeldRequest, origin: RequestOrigin): boolean {
    if (origin === 'popup') {
      return false;
    }
    if (request.method !== 'GET' || !/^https?:/i.test(request.url)) {
      return true;
    }
    if (origin === 'mainFrame') {
      return false;
    }
    if (request.isRedirect) {
      return (
        request.networkId !== undefined &&
        this.subframeFirstLoads.has(request.networkId)
      );
    }
    if (!this.loadedSubframes.has(request.frameId)) {
      this.loadedSubframes.add(request.frameId);
      if (request.networkId !== undefined) {
        this.subframeFirstLoads.add(request.networkId);
      }
      return true;
    }
    return false;
  }

  /**
   * A navigation to an app's address (tel:, mailto: …), to one the app refuses, or to a frame's
   * own content (data:, blob:, about:). Chromium hands an app's address to the desktop by
   * itself, which a window may show as its own prompt; in a frame, what the frame then shows is
   * the engine's, as nothing can stop it from here.
   */
  private reportOwnScheme(
    url: string,
    isForMainFrame: boolean,
    frameId: string,
  ): void {
    if (this.isDropped()) {
      return;
    }
    const { shownPage } = this.session;
    this.frames
      .hasGesture(frameId, url)
      .then(hasGesture =>
        this.session.onNavigationRequest(url, isForMainFrame, {
          hasGesture,
          shownPage,
        }),
      )
      .catch(() => {
        // The session reports its own failures.
      });
  }
}
