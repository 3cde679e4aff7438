import { addressForLog } from './log_address';
import { FileChooserRequests } from './file_chooser_requests';
import { headersToLoadWith } from './navigation_headers';
import {
  loadErrorPage,
  MOST_REDIRECTS,
  tooManyRedirects,
} from './redirect_limit';
import { isOfStartSite } from './site';
import { WebViewHandle } from './web_view_handle';
import type {
  ReportedNavigation,
  ViewCreatedCallback,
  WebViewEngine,
} from './web_view_engine';
import type {
  FileChooserRequest,
  FrameNavigationRule,
  NavigationDecision,
  NavigationDecider,
  NavigationRequest,
  RequestHeaders,
} from './web_view_types';
import { type WindowOpenReport, WindowOpenReports } from './window_opens';

const NO_HEADERS: RequestHeaders = {};

/**
 * The rules of one web view, whatever engine shows it. The engine reports each navigation the
 * page starts without following it; the session asks the navigation delegate, loads the address
 * into the main view on "navigate", and tells the engine whether a frame's navigation may go on
 * in its frame. It also serves the page's file inputs through the registered handler, answering
 * each request exactly once.
 */
export class WebViewSession {
  readonly controller: WebViewHandle;
  private dropped = false;
  private readonly fileChoosers: FileChooserRequests;
  private readonly windowOpens: WindowOpenReports;
  /** The redirects that led to the navigation that the main view loaded last. */
  private redirects = 0;
  private shown: string;

  constructor(
    private readonly engine: WebViewEngine,
    /** The start address: its site is the page's own. */
    private readonly initialUrl: string,
    ignoreAllPointerInput: boolean,
    /** Read at each request, so that the latest build's delegate decides. */
    private readonly navigationDecider: () => NavigationDecider,
    /** Read at each request of a frame, as the delegate is. */
    private readonly frameNavigationRule: () =>
      | FrameNavigationRule
      | undefined = () => undefined,
  ) {
    this.shown = initialUrl;
    this.controller = new WebViewHandle(
      { url: initialUrl, mode: 'url' },
      ignoreAllPointerInput,
    );
    this.windowOpens = new WindowOpenReports();
    this.fileChoosers = new FileChooserRequests(
      () => engine.takeOverFileChooser(),
      () => this.dropped,
    );
  }

  /**
   * The last step of making a web view: hands the controller to the creation callback without
   * waiting for it. Its failure is the callback's own and is only logged.
   */
  start(onViewCreated: ViewCreatedCallback): void {
    this.controller.platformView = {
      androidView: {
        setFileChooserHandler: handler => this.fileChoosers.setHandler(handler),
      },
    };
    onViewCreated(this.controller).catch((error: unknown) => {
      console.error('Kelvara: the web view creation callback failed', error);
    });
  }

  /** The web view is gone: nothing more is loaded into it, and its reports are ignored. */
  drop(): void {
    this.dropped = true;
    this.fileChoosers.forget();
    this.windowOpens.clear();
  }

  /**
   * The engine's renderer of this web view has gone away: the view is dead, and the engine puts
   * a new one in its place, as for a new identity key.
   */
  rendererGone(didCrash: boolean): void {
    console.error(
      didCrash
        ? 'Kelvara: the web view’s renderer crashed; a new web view opens the start address'
        : 'Kelvara: the system ended the web view’s renderer; a new web view opens the start address',
    );
    this.drop();
  }

  /**
   * The address of the document that the main view shows: the start address until the engine
   * reports another (pageShown). Its site decides whether the page's own scripts may open
   * another app (external_link_policy).
   */
  get shownPage(): string {
    return this.shown;
  }

  /**
   * The engine's report that the main view now shows a document at `url`: a navigation of the
   * main frame has replaced the page (the engine's commit, not the app's "navigate", which the
   * page before may outlive for a while).
   */
  pageShown(url: string): void {
    if (!this.dropped) {
      this.shown = url;
    }
  }

  /**
   * Whether a frame's navigation goes on in its frame at once, by the frame rule, before any
   * decision: for an engine that needs the answer while the navigation waits.
   */
  goesOnInFrameAtOnce(url: string, reported: ReportedNavigation = {}): boolean {
    const rule = this.frameNavigationRule();
    return (
      !this.dropped &&
      rule !== undefined &&
      rule(this.navigationRequest(url, false, reported))
    );
  }

  /**
   * A navigation the page started and the engine did not follow. A main-frame address that is
   * answered "navigate" is loaded into the view, with the reported headers. A frame's navigation
   * never replaces the page: completes with true when it may go on in its own frame (at once by
   * the frame rule, or on "navigate"), which only the engine can let it do.
   */
  async onNavigationRequest(
    url: string,
    isForMainFrame: boolean,
    reported: ReportedNavigation = {},
  ): Promise<boolean> {
    if (this.dropped) {
      return false;
    }
    if (!isForMainFrame && this.goesOnInFrameAtOnce(url, reported)) {
      return true;
    }
    const redirects = reported.isRedirect === true ? this.redirects + 1 : 0;
    if (isForMainFrame && redirects > MOST_REDIRECTS) {
      const reason = tooManyRedirects(url);
      console.error(`Kelvara: ${reason}; the view stopped there`);
      this.redirects = 0;
      this.engine.showLoadError(url, reason, loadErrorPage(reason));
      return false;
    }
    return this.decideAndLoad(
      this.navigationRequest(url, isForMainFrame, reported),
      redirects,
    );
  }

  /**
   * The engine's report of what the watcher saw ask for a new window (see window_opens): which
   * frame, for which first address.
   */
  windowOpenReported(report: WindowOpenReport): void {
    if (!this.dropped) {
      this.windowOpens.add(report);
    }
  }

  /**
   * A new window that the page asked for, at its first address: it never shows as a window, and
   * its address is decided as a navigation of the main view, or refused (new_window_rule).
   * `hasGesture` is the engine's own account of whether a tap opened the window.
   */
  async onNewWindow(url: string, hasGesture: boolean): Promise<void> {
    if (this.dropped) {
      return;
    }
    // The page that asked for it is the one shown now, not the one shown once its opener speaks.
    const shownPage = this.shown;
    const route = await this.windowOpens.routeOf(url, hasGesture);
    if (route.kind === 'refused') {
      console.warn(
        `Kelvara: no window opened for ${addressForLog(url)}: ${route.reason}`,
      );
      return;
    }
    await this.decideAndLoad(
      {
        ...this.navigationRequest(url, true, { hasGesture, shownPage }),
        askedByFrame: route.byFrame,
      },
      0,
    );
  }

  private async decideAndLoad(
    request: NavigationRequest,
    redirects: number,
  ): Promise<boolean> {
    const { isForMainFrame } = request;
    const url = request.content.url;
    let decision = await this.decide(request);
    let address = url;
    let headers = headersToLoadWith(request.headers);
    if (typeof decision === 'object') {
      // Another address in this one's place, decided as a navigation of its own; an address
      // that again names another is not followed further. The page asked for none of it: it
      // carries no gesture and no headers of the page's request.
      address = decision.navigateTo;
      headers = NO_HEADERS;
      decision = await this.decide({
        ...navigationRequest(address, isForMainFrame, request.onStartSitePage),
        askedByFrame: request.askedByFrame,
      });
      if (typeof decision === 'object') {
        console.error(
          'Kelvara: a navigation named one address after another; nothing was loaded',
        );
        return false;
      }
    }
    if (decision !== 'navigate' || this.dropped) {
      return false;
    }
    if (!isForMainFrame) {
      // Only the reported address itself can go on in its frame.
      return address === url;
    }
    this.controller.currentContent = { url: address, mode: 'url' };
    this.redirects = redirects;
    this.engine.loadUrl(address, headers);
    return false;
  }

  /** The delegate's decision; without one nothing is loaded, exactly as for "prevent". */
  private async decide(
    request: NavigationRequest,
  ): Promise<NavigationDecision> {
    try {
      return await this.navigationDecider()(request);
    } catch (error) {
      console.error(
        'Kelvara: the navigation decision failed; nothing was loaded',
        error,
      );
      return 'prevent';
    }
  }

  /**
   * A file input asked for files. `answer` goes back to that request's own callback in the
   * engine and is called exactly once (see FileChooserRequests).
   */
  onFileChooserRequest(
    request: FileChooserRequest,
    answer: (uris: readonly string[]) => void,
  ): Promise<void> {
    return this.fileChoosers.serve(request, answer);
  }

  /** A navigation as the engine reported it, asked by the page that it says was shown. */
  private navigationRequest(
    url: string,
    isForMainFrame: boolean,
    {
      hasGesture = false,
      headers = NO_HEADERS,
      shownPage = this.shown,
    }: ReportedNavigation = {},
  ): NavigationRequest {
    return {
      ...navigationRequest(url, isForMainFrame, isOfStartSite(shownPage)),
      hasGesture,
      headers,
    };
  }
}

/** A navigation with no gesture and no headers, asked by a page of the start site or not. */
function navigationRequest(
  url: string,
  isForMainFrame: boolean,
  onStartSitePage: boolean,
): NavigationRequest {
  return {
    content: { url, mode: 'url' },
    isForMainFrame,
    hasGesture: false,
    headers: NO_HEADERS,
    onStartSitePage,
  };
}
