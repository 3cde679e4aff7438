import type { CDPSession, Page } from 'playwright-core';

import type {
  WebViewConfig,
  WebViewEngine,
} from '../../src/web_view/web_view_engine';
import { WebViewSession } from '../../src/web_view/web_view_session';
import type { RequestHeaders } from '../../src/web_view/web_view_types';
import { deferred } from '../toolkit/deferred';
import { FileChooser } from './file_chooser';
import { PageFrames } from './frames';
import type {
  HeldRequest,
  HeldRequestControl,
  RequestOrigin,
} from './held_request';
import {
  type InsecureRequest,
  InsecureRequestGuard,
} from './insecure_requests';
import { LoadFailure, MainFrameLoads, wasReplaced } from './main_frame_loads';
import { guardMainFrame } from './main_frame_replacements';
import { PageNavigations } from './navigations';
import { closeNewWindows } from './new_windows';
import { PageWindows } from './page_windows';
import { showPhoneScreen } from './phone_screen';
import type { UserAgentOverride } from './user_agent';

/** One web view of the app: one window of the browser, showing one page. */
export class ChromiumWebView implements WebViewEngine {
  readonly session: WebViewSession;
  private readonly loads: MainFrameLoads;
  private readonly frames: PageFrames;
  private readonly navigations: PageNavigations;
  private readonly windows: PageWindows;
  private readonly fileChooser: FileChooser;
  private readonly insecureRequests: InsecureRequestGuard;
  private dropped = false;
  private readonly first = deferred<string>();
  private readonly gone = deferred();

  /** @internal Made by ChromiumBrowser.openWebView. */
  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    config: WebViewConfig,
    private readonly onDropped: () => void,
  ) {
    this.session = new WebViewSession(
      this,
      config.initialUrl,
      config.settings.ignoreAllPointerInput,
      () => config.navigationDecider,
      () => config.frameNavigationRule,
    );
    const isDropped = (): boolean => this.dropped;
    this.loads = new MainFrameLoads(cdp, mainFrameId);
    this.frames = new PageFrames(cdp, isDropped);
    this.windows = new PageWindows(this.session);
    this.navigations = new PageNavigations(
      this.session,
      mainFrameId,
      this.loads,
      this.frames,
      this.windows,
      isDropped,
    );
    this.fileChooser = new FileChooser(cdp, this.session, isDropped);
    this.insecureRequests = new InsecureRequestGuard(cdp, isDropped);
  }

  /**
   * @internal The settings of a new web view, all in place before its first load. Where the
   * app gives no user agent the page gets `defaultUserAgent`, the system web view's own.
   */
  async applySettings(
    config: WebViewConfig,
    defaultUserAgent: UserAgentOverride,
  ): Promise<void> {
    const { settings, width, height } = config;
    await this.cdp.send('Page.enable');
    await showPhoneScreen(this.page, this.cdp, width, height);
    await this.cdp.send('Emulation.setScriptExecutionDisabled', {
      value: !settings.javaScriptEnabled,
    });
    await this.cdp.send(
      'Emulation.setUserAgentOverride',
      settings.userAgent === undefined
        ? defaultUserAgent
        : { userAgent: settings.userAgent },
    );
    await this.cdp.send('Input.setIgnoreInputEvents', {
      ignore: settings.ignoreAllPointerInput,
    });
    await this.insecureRequests.start();
    // Web contents debugging has no counterpart here: the preview drives the page over the
    // debugging protocol in any case.
    this.cdp.on('Page.fileChooserOpened', event => {
      this.fileChooser
        .onOpened(event.mode, event.backendNodeId)
        .catch((error: unknown) =>
          console.error('Kelvara preview: a file input was lost', error),
        );
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) {
        return;
      }
      const shown = frame.url + (frame.urlFragment ?? '');
      // As the system web view tells the app of each document that its main frame commits.
      this.session.pageShown(shown);
      // Error pages name the address that they stand for as unreachable.
      if (frame.unreachableUrl === undefined) {
        this.first.resolve(shown);
      }
    });
    await this.frames.attach();
    closeNewWindows(this.page);
    await this.windows.attach(this.page, this.cdp);
    await guardMainFrame(this.page, this.session, () =>
      this.frames.hasGesture(this.mainFrameId),
    );
    this.cdp.on('Page.frameRequestedNavigation', event =>
      this.navigations.onFrameRequestedNavigation(event),
    );
    this.page.on('crash', () => {
      this.session.rendererGone(true);
      this.forget();
      this.gone.resolve();
    });
    this.page.on('close', () => this.forget());
  }

  /**
   * Completes when the engine's renderer of this view has died: the view is dead for good, and
   * a new one must take its place.
   */
  get rendererGone(): Promise<void> {
    return this.gone.promise;
  }

  /**
   * @internal The first load, a GET with no extra headers, then the creation callback, which
   * is not waited for.
   */
  start(config: WebViewConfig): void {
    this.loadUrl(config.initialUrl, {});
    this.session.start(config.onViewCreated);
  }

  /**
   * Completes once the view first shows a page of the web application, with its address: the
   * start address, or where a redirect of it was let go on to. Fails with a LoadFailure when the
   * view shows the engine's error page instead.
   */
  get firstLoad(): Promise<string> {
    return this.first.promise;
  }

  /**
   * Calls `listener` with each request over plain http that the view refuses from now on, as
   * the app's web view refuses it: mixed content, and (as in the release build, whose network
   * security config allows no cleartext) a page over http.
   */
  onInsecureRequestRefused(listener: (refused: InsecureRequest) => void): void {
    this.insecureRequests.listen(listener);
  }

  loadUrl(url: string, headers: RequestHeaders): void {
    this.load(url, headers).catch((error: unknown) => {
      if (!wasReplaced(error) && !this.dropped) {
        this.first.reject(error);
      }
    });
  }

  /**
   * Loads `url` in the main frame as a navigation of its own, a GET that carries `headers`
   * beyond the engine's own, and completes once its document has replaced the page. A failed
   * load leaves the engine's own error page, as on the device; the failure goes only to the
   * caller.
   */
  load(url: string, headers: RequestHeaders = {}): Promise<void> {
    return this.loads.load(url, headers);
  }

  /**
   * Shows the app's own error page in place of `url`, as the engine shows a load that failed;
   * a first load that ends there has failed.
   */
  showLoadError(url: string, reason: string, page: string): void {
    this.first.reject(new LoadFailure(url, reason));
    this.loadUrl(page, {});
  }

  /** The phone screen as it shows now: a PNG of its size at its pixel ratio. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.cdp.send('Page.captureScreenshot', {
      format: 'png',
    });
    return Buffer.from(data, 'base64');
  }

  takeOverFileChooser(): Promise<void> {
    return this.fileChooser.takeOver();
  }

  /** The web view is gone: its page closes and nothing more is loaded into it. */
  async drop(): Promise<void> {
    this.forget();
    await this.page.close().catch(() => undefined);
  }

  /** The web view goes with its browser, which closes its page: nothing more is loaded into it. */
  release(): void {
    this.forget();
  }

  /** @internal Whether `frameId` names a frame inside this view's page. */
  hasSubframe(frameId: string): Promise<boolean> {
    return this.frames.hasSubframe(frameId);
  }

  /**
   * @internal What becomes of a held document request of this page (see PageNavigations). A
   * page over http that would go ahead is refused instead, as the release build refuses it.
   */
  settleHeldRequest(
    request: HeldRequest,
    origin: RequestOrigin,
    held: HeldRequestControl,
  ): Promise<void> {
    if (!/^http:/i.test(request.url)) {
      return this.navigations.settle(request, origin, held);
    }
    return this.navigations.settle(request, origin, {
      ...held,
      proceed: async () => {
        await held.refuse();
        this.insecureRequests.tell({
          kind: 'cleartext',
          address: request.url,
          isForMainFrame: origin !== 'subframe',
        });
      },
    });
  }

  private forget(): void {
    if (!this.dropped) {
      this.dropped = true;
      this.session.drop();
      this.windows.clear();
      this.onDropped();
    }
  }
}
