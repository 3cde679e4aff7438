import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type CDPSession, errors, type Page } from 'playwright-core';

import {
  type WebViewConfig,
  type WebViewEngine,
  WebViewSession,
} from '../../src/web_view/web_view_session';
import type {
  FileChooserMode,
  FileChooserRequest,
  RequestHeaders,
} from '../../src/web_view/web_view_types';
import { deferred } from '../toolkit/deferred';
import type { UserAgentOverride } from './user_agent';

/** A phone of 1080 by 2400 device pixels at 2.75 device pixels per CSS pixel. */
export const PHONE_SIZE = { width: 392, height: 873 } as const;
export const PHONE_DEVICE_SCALE_FACTOR = 2.75;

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

/** Where a held document request of a web view comes from. */
export type RequestOrigin = 'mainFrame' | 'subframe' | 'popup';

/** A document request that the browser holds before it is sent. */
export interface HeldRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId: string | undefined;
  readonly url: string;
  readonly method: string;
  /** The headers that the browser is to send with it, as it holds it. */
  readonly headers: RequestHeaders;
  readonly isRedirect: boolean;
}

/** What the browser can do with a held request. */
export interface HeldRequestControl {
  /** Lets it go to the network, with `headers` in place of its own where given. */
  proceed(headers?: RequestHeaders): Promise<void>;
  /** Cancels it: its frame stays on the page that it showed, and a new window closes. */
  abort(): Promise<void>;
}

/** One web view of the app: one window of the browser, showing one page. */
export class ChromiumWebView implements WebViewEngine {
  readonly session: WebViewSession;
  /** Loads that this adapter itself started in the main frame, not yet requested. */
  private readonly ownLoads: OwnLoad[] = [];
  private readonly subframes = new Set<string>();
  private readonly loadedSubframes = new Set<string>();
  private readonly subframeFirstLoads = new Set<string>();
  private dropped = false;
  private readonly first = deferred();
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
    await this.fitWindow(width, height);
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
      // Mobile layout: the page's viewport tag is followed and pages load zoomed out to the
      // screen width, as Android's wide viewport and overview mode do.
      mobile: true,
      screenWidth: width,
      screenHeight: height,
      screenOrientation:
        width > height
          ? { angle: 90, type: 'landscapePrimary' }
          : { angle: 0, type: 'portraitPrimary' },
    });
    await this.cdp.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
    });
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
    // Web contents debugging has no counterpart here: the preview drives the page over the
    // debugging protocol in any case.
    this.cdp.on('Page.fileChooserOpened', event => {
      this.onFileChooserOpened(event.mode, event.backendNodeId).catch(
        (error: unknown) =>
          console.error('Kelvara preview: a file input was lost', error),
      );
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      // Error pages name the address that they stand for as unreachable.
      if (frame.id === this.mainFrameId && frame.unreachableUrl === undefined) {
        this.first.resolve();
      }
    });
    // A window that the page opens never shows. One opened with an address has had it held and
    // reported already; one opened without an address has nothing to report.
    this.page.on('popup', popup => {
      popup.close().catch(() => undefined);
    });
    // Addresses that are not web addresses never reach the network, so no request of theirs is
    // held: they are put to the app here, as the system web view puts them to it, a frame's
    // first one (its src) included.
    this.cdp.on('Page.frameRequestedNavigation', event => {
      const isForMainFrame =
        event.frameId === this.mainFrameId ||
        event.disposition !== 'currentTab';
      if (
        (!isForMainFrame || event.reason !== 'initialFrameNavigation') &&
        !/^https?:/i.test(event.url)
      ) {
        this.reportOwnScheme(event.url, isForMainFrame, event.frameId);
      }
    });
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
   * Completes once the view first shows a page of the web application: the start address, or
   * where a redirect of it was let go on to. Fails with a LoadFailure when the view shows the
   * engine's error page instead.
   */
  get firstLoad(): Promise<void> {
    return this.first.promise;
  }

  loadUrl(url: string, headers: RequestHeaders): void {
    this.load(url, headers).catch((error: unknown) => {
      // An aborted load was replaced by another, or put to the app's decision as a redirect:
      // what the view shows is that one's outcome.
      const replaced =
        error instanceof LoadFailure && error.errorText === ABORTED;
      if (!replaced && !this.dropped) {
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

  /** The phone screen as it shows now: a PNG of its size at its pixel ratio. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.cdp.send('Page.captureScreenshot', {
      format: 'png',
    });
    return Buffer.from(data, 'base64');
  }

  async takeOverFileChooser(): Promise<void> {
    await this.cdp
      .send('Page.setInterceptFileChooserDialog', { enabled: true })
      .catch((error: unknown) => {
        // A view dropped meanwhile has no file inputs left to answer.
        if (!this.dropped) {
          throw error;
        }
      });
  }

  /** The web view is gone: its page closes and nothing more is loaded into it. */
  async drop(): Promise<void> {
    this.forget();
    await this.page.close().catch(() => undefined);
  }

  /** @internal */
  async hasSubframe(frameId: string): Promise<boolean> {
    if (this.subframes.has(frameId)) {
      return true;
    }
    if (this.dropped) {
      return false;
    }
    const tree = await this.cdp.send('Page.getFrameTree').catch(() => null);
    if (tree === null) {
      return false;
    }
    const { frameTree } = tree;
    const found = containsFrame(frameTree.childFrames ?? [], frameId);
    if (found) {
      this.subframes.add(frameId);
    }
    return found;
  }

  /**
   * @internal What becomes of a held document request of this page. What goes ahead: this
   * adapter's own loads, with the headers that they were given, and a subframe's first load
   * (with its redirects), which is part of building the page. POST navigations go ahead too:
   * the system web view puts no POST to the app, and loading the address again would lose the
   * form's body. Everything else, server redirects of the main frame and new windows included,
   * is put to the app's decision as a navigation that the page started, with the request's
   * headers and gesture. The main frame's is cancelled at once, and a new window's address
   * takes the road of the main frame, with neither; a frame's is held until the app has decided,
   * since it goes on in its own frame or nowhere.
   */
  async settleHeldRequest(
    request: HeldRequest,
    origin: RequestOrigin,
    held: HeldRequestControl,
  ): Promise<void> {
    if (this.dropped) {
      await held.abort();
      return;
    }
    const own = this.takeOwnLoad(request, origin);
    if (own !== undefined) {
      await held.proceed(withHeaders(request.headers, own.headers));
      return;
    }
    if (this.goesAhead(request, origin)) {
      await held.proceed();
      return;
    }
    if (origin === 'subframe') {
      const mayGoOn = await this.session.onNavigationRequest(
        request.url,
        false,
        {
          hasGesture: await this.hasGesture(request.frameId),
          headers: request.headers,
        },
      );
      await (mayGoOn && !this.dropped ? held.proceed() : held.abort());
      return;
    }
    await held.abort();
    // A new window's address reaches the app on the device with neither a gesture nor
    // headers, as it does here.
    const reported =
      origin === 'mainFrame'
        ? {
            hasGesture: await this.hasGesture(request.frameId),
            headers: request.headers,
          }
        : {};
    this.session.onNavigationRequest(request.url, true, reported).catch(() => {
      // The session reports its own failures.
    });
  }

  /** The adapter's own load that `request` is, taken off the list; undefined if none. */
  private takeOwnLoad(
    request: HeldRequest,
    origin: RequestOrigin,
  ): OwnLoad | undefined {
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

  /** The window takes the screen's size, with room for its own frame (a title bar, on a desktop). */
  private async fitWindow(width: number, height: number): Promise<void> {
    const [frameWidth, frameHeight] = await this.page.evaluate<
      [number, number]
    >('[outerWidth - innerWidth, outerHeight - innerHeight]');
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: width + frameWidth, height: height + frameHeight },
      })
      .catch((error: unknown) => {
        // A window that the desktop keeps maximised: the page's screen is the phone's all the
        // same, only the window around it is larger.
        console.error(
          `Kelvara preview: the window keeps its size: ${
            error instanceof Error ? error.message : String(error)
          }`,
        );
      });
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
    if (this.dropped) {
      return;
    }
    this.hasGesture(frameId)
      .then(hasGesture =>
        this.session.onNavigationRequest(url, isForMainFrame, { hasGesture }),
      )
      .catch(() => {
        // The session reports its own failures.
      });
  }

  /**
   * Whether a user's gesture is to the frame's name now: its transient activation, which a tap
   * gives it for a few seconds and which Chromium itself reports as a navigation's gesture.
   * DevTools says nothing of a navigation's own gesture, so it is read here, a moment after the
   * navigation was asked for, in the frame that it navigates; a frame that cannot be read (one
   * between two documents, or in another process) has none.
   */
  private async hasGesture(frameId: string): Promise<boolean> {
    try {
      const { executionContextId } = await this.cdp.send(
        'Page.createIsolatedWorld',
        { frameId, worldName: 'Kelvara preview gesture' },
      );
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      return false;
    }
  }

  private forget(): void {
    if (!this.dropped) {
      this.dropped = true;
      this.session.drop();
      this.onDropped();
    }
  }

  private async onFileChooserOpened(
    chooserMode: 'selectSingle' | 'selectMultiple',
    backendNodeId: number | undefined,
  ): Promise<void> {
    if (backendNodeId === undefined) {
      // Not a file input (a picker of the File System Access API): there is nothing to fill.
      return;
    }
    const { node } = await this.cdp.send('DOM.describeNode', {
      backendNodeId,
    });
    const attributes = attributeMap(node.attributes ?? []);
    const accept = attributes.get('accept');
    const mode: FileChooserMode =
      chooserMode === 'selectMultiple' ? 'openMultiple' : 'open';
    const params: FileChooserRequest = {
      // As the system web view gives them: the attribute split at its commas, nothing trimmed.
      acceptTypes: accept === undefined ? [] : accept.split(','),
      isCaptureEnabled: attributes.has('capture'),
      mode,
      filenameHint: null,
    };
    await this.session.onFileChooserRequest(params, uris => {
      this.fillFileInput(backendNodeId, mode, uris).catch((error: unknown) =>
        console.error('Kelvara preview: the picked file was lost', error),
      );
    });
  }

  /** No file leaves the input as it was, as a cancelled chooser does. */
  private async fillFileInput(
    backendNodeId: number,
    mode: FileChooserMode,
    uris: readonly string[],
  ): Promise<void> {
    const files = uris.map(pathOfFileUri);
    if (files.length === 0 || this.dropped) {
      return;
    }
    await this.cdp.send('DOM.setFileInputFiles', {
      backendNodeId,
      files: mode === 'openMultiple' ? files : files.slice(0, 1),
    });
  }
}

/** The path that a file URI names; a URI without a scheme is a path relative to the preview. */
export function pathOfFileUri(uri: string): string {
  if (/^file:/i.test(uri)) {
    return fileURLToPath(uri);
  }
  return path.resolve(decodeURIComponent(uri));
}

interface OwnLoad {
  readonly key: string;
  readonly headers: RequestHeaders;
}

/**
 * The headers of a held own load with `extra` in place of its own of the same name (compared
 * without regard to case); undefined, to send its own unchanged, when there is nothing extra.
 */
function withHeaders(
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

interface FrameTreeNode {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTreeNode[];
}

function containsFrame(
  nodes: readonly FrameTreeNode[],
  frameId: string,
): boolean {
  return nodes.some(
    node =>
      node.frame.id === frameId ||
      containsFrame(node.childFrames ?? [], frameId),
  );
}

/** DevTools lists a node's attributes as name, value, name, value… */
function attributeMap(flat: readonly string[]): Map<string, string> {
  const attributes = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) {
    attributes.set(flat[i].toLowerCase(), flat[i + 1]);
  }
  return attributes;
}
