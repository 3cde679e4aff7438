/// <reference types="node" />
// The preview runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';

import {
  type WebViewConfig,
  type WebViewEngine,
  WebViewSession,
} from '../src/web_view/web_view_session';
import type {
  FileSelectorMode,
  FileSelectorParams,
  WebViewParams,
} from '../src/web_view/web_view_types';

/** A phone of 1080 by 2400 device pixels at 2.75 device pixels per CSS pixel. */
export const PHONE_SIZE = { width: 392, height: 873 } as const;
const PHONE_DEVICE_SCALE_FACTOR = 2.75;

const LOAD_TIMEOUT_MS = 10_000;

const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/**
 * The Chromium to drive: the one named by KELVARA_CHROMIUM, else the first known name on PATH.
 * Never a downloaded browser: Playwright's own builds are not what the machines here have.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.KELVARA_CHROMIUM;
  if (named !== undefined && named !== '') {
    if (!isExecutable(named)) {
      throw new Error(`KELVARA_CHROMIUM names ${named}, which cannot be run`);
    }
    return named;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error(
    `No Chromium found: install one (${CHROMIUM_NAMES.join(
      ', ',
    )} on PATH; on Debian: apt-get install chromium) or name it in KELVARA_CHROMIUM`,
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Chromium's --host-resolver-rules, for instance "MAP app.example.com 127.0.0.1:8443". */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 hashes of the public keys (SPKI) of certificates to trust for this run. */
  readonly trustedSpkiHashes?: readonly string[];
}

export type ChromiumWebViewOptions = WebViewConfig;

/** Where a held document request comes from. */
type RequestOwner =
  | { readonly kind: 'mainFrame'; readonly view: ChromiumWebView }
  | { readonly kind: 'subframe'; readonly view: ChromiumWebView }
  | { readonly kind: 'popup'; readonly view: ChromiumWebView }
  | { readonly kind: 'foreign' };

/** Go ahead; or fail, with the address put to the app; or wait for the app's decision. */
type RequestFate = 'continue' | 'abort' | 'decide';

interface HeldRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId: string | undefined;
  readonly url: string;
  readonly method: string;
  readonly isRedirect: boolean;
}

/**
 * One Chromium with one browser context, in which each web view is a page. The browser holds
 * every document request of every page before it is sent, and the page that it belongs to
 * decides whether it goes ahead.
 */
export class ChromiumBrowser {
  private readonly views = new Map<string, ChromiumWebView>();

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
  ) {}

  static async launch(
    options: ChromiumLaunchOptions,
  ): Promise<ChromiumBrowser> {
    const args = [
      // Media waits for a user gesture: the policy that Android's setMediaPlaybackRequiresUser-
      // Gesture(true) selects in the same engine (media elements wait; Web Audio waits only in
      // cross-origin frames).
      '--autoplay-policy=user-gesture-required',
      // Scripts may open windows without a gesture, as on the device; the window never shows,
      // its address goes to the decision like any other.
      '--disable-popup-blocking',
      // Keeps every frame of a page in the page's own process and target, so that the page's
      // frame tree names every frame whose request is held.
      '--disable-site-isolation-trials',
      // The machines that run this have no network beyond their own: no traffic of the
      // browser's own, and no QUIC probes that would fail slowly.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ];
    if (options.hostResolverRules !== undefined) {
      // The start address stays the app's; only where its host resolves to changes.
      args.push(`--host-resolver-rules=${options.hostResolverRules}`);
    }
    if (options.trustedSpkiHashes !== undefined) {
      args.push(
        `--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(
          ',',
        )}`,
      );
    }
    const browser = await chromium.launch({
      executablePath: options.executablePath,
      headless: options.headless,
      // Chromium's sandbox refuses to run as root; everywhere else it stays on.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      timeout: 30_000,
    });
    try {
      const context = await browser.newContext({
        viewport: PHONE_SIZE,
        deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
        // Mobile layout: the page's viewport tag is followed and pages load zoomed out to the
        // screen width, as Android's wide viewport and overview mode do.
        isMobile: true,
        hasTouch: true,
        // The app has no download handling of its own; a download that a loaded address turns
        // out to be is the engine's to drop.
        acceptDownloads: false,
      });
      const browserSession = await browser.newBrowserCDPSession();
      const host = new ChromiumBrowser(browser, context, browserSession);
      browserSession.on('Fetch.requestPaused', event => {
        host.onRequestHeld({
          requestId: event.requestId,
          frameId: event.frameId,
          networkId: event.networkId,
          // The fragment never goes to the server, but it is part of the address the page asked for.
          url: event.request.url + (event.request.urlFragment ?? ''),
          method: event.request.method,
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
      await browser.close();
      throw error;
    }
  }

  /** Makes a new web view: a new page that loads `initialUrl` under the app's rules. */
  async openWebView(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    if (!options.params.mediaPlaybackRequiresUserGesture) {
      // The autoplay policy is a switch of the whole browser, set at launch.
      throw new Error('This Chromium makes media wait for a user gesture');
    }
    const page = await this.context.newPage();
    try {
      await page.setViewportSize({
        width: options.width,
        height: options.height,
      });
      const pageSession = await this.context.newCDPSession(page);
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      const view = new ChromiumWebView(
        page,
        pageSession,
        targetInfo.targetId,
        options,
        () => this.views.delete(targetInfo.targetId),
      );
      await view.applySettings(options.params);
      this.views.set(targetInfo.targetId, view);
      view.start(options);
      return view;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    for (const view of [...this.views.values()]) {
      await view.drop();
    }
    await this.browser.close();
  }

  private onRequestHeld(request: HeldRequest): void {
    this.settle(request).catch((error: unknown) => {
      // The page went away while its request was held; nothing is left to load it into.
      if (this.browser.isConnected()) {
        console.error('Kelvara preview: a held request was lost', error);
      }
    });
  }

  private async settle(request: HeldRequest): Promise<void> {
    // A request left held would hang its frame: whatever goes wrong, it is answered.
    const owner = await this.ownerOf(request.frameId).catch(
      (): RequestOwner => ({ kind: 'foreign' }),
    );
    let fate: RequestFate;
    switch (owner.kind) {
      case 'mainFrame':
      case 'subframe':
        fate = owner.view.fateOf(request, owner.kind === 'mainFrame');
        if (fate === 'decide' && owner.kind === 'subframe') {
          // A frame's navigation goes on in its frame, or nowhere: held until the app decides.
          fate = (await owner.view.mayGoOnInFrame(request.url))
            ? 'continue'
            : 'abort';
          if (fate === 'abort') {
            await this.browserSession.send('Fetch.failRequest', {
              requestId: request.requestId,
              errorReason: 'Aborted',
            });
            return;
          }
        }
        break;
      case 'popup':
        fate = 'abort';
        break;
      case 'foreign':
        fate = 'continue';
        break;
    }
    if (fate === 'continue') {
      await this.browserSession.send('Fetch.continueRequest', {
        requestId: request.requestId,
      });
      return;
    }
    // An aborted navigation leaves its frame on the page that it showed, without an error page.
    await this.browserSession.send('Fetch.failRequest', {
      requestId: request.requestId,
      errorReason: 'Aborted',
    });
    if (owner.kind === 'popup') {
      // A new window does not show: its address takes the road of the main frame.
      await this.browserSession
        .send('Target.closeTarget', { targetId: request.frameId })
        .catch(() => undefined);
      owner.view.report(request.url, true);
    } else if (owner.kind !== 'foreign') {
      owner.view.report(request.url, owner.kind === 'mainFrame');
    }
  }

  private async ownerOf(frameId: string): Promise<RequestOwner> {
    const view = this.views.get(frameId);
    if (view !== undefined) {
      return { kind: 'mainFrame', view };
    }
    for (const candidate of this.views.values()) {
      if (await candidate.hasSubframe(frameId)) {
        return { kind: 'subframe', view: candidate };
      }
    }
    // A page's main frame has the id of its target; a new window is a page with an opener.
    const info = await this.browserSession
      .send('Target.getTargetInfo', { targetId: frameId })
      .catch(() => null);
    const opener =
      info?.targetInfo.openerId === undefined
        ? undefined
        : this.views.get(info.targetInfo.openerId);
    return opener === undefined
      ? { kind: 'foreign' }
      : { kind: 'popup', view: opener };
  }
}

/** One web view of the app: one page of the browser. */
export class ChromiumWebView implements WebViewEngine {
  readonly session: WebViewSession;
  /** Addresses that this adapter itself is loading into the main frame, not yet requested. */
  private readonly ownLoads: string[] = [];
  private readonly subframes = new Set<string>();
  private readonly loadedSubframes = new Set<string>();
  private readonly subframeFirstLoads = new Set<string>();
  private dropped = false;
  private first: Promise<void> = Promise.resolve();

  /** @internal Made by ChromiumBrowser.openWebView. */
  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    options: ChromiumWebViewOptions,
    private readonly onDropped: () => void,
  ) {
    this.session = new WebViewSession(
      this,
      options.initialUrl,
      options.params.ignoreAllPointerInput,
      () => options.navigationDelegate,
    );
  }

  /** @internal The settings of a new web view, all in place before its first load. */
  async applySettings(params: WebViewParams): Promise<void> {
    await this.cdp.send('Page.enable');
    await this.cdp.send('Emulation.setScriptExecutionDisabled', {
      value: params.javaScriptMode === 'disabled',
    });
    if (params.userAgent !== undefined) {
      await this.cdp.send('Emulation.setUserAgentOverride', {
        userAgent: params.userAgent,
      });
    }
    await this.cdp.send('Input.setIgnoreInputEvents', {
      ignore: params.ignoreAllPointerInput,
    });
    // Web contents debugging has no counterpart here: the preview drives the page over the
    // debugging protocol in any case.
    this.cdp.on('Page.fileChooserOpened', event => {
      this.onFileChooserOpened(event.mode, event.backendNodeId).catch(
        (error: unknown) =>
          console.error('Kelvara preview: a file input was lost', error),
      );
    });
    // A window that the page opens never shows. One opened with an address has had it held and
    // reported already; one opened without an address has nothing to report.
    this.page.on('popup', popup => {
      popup.close().catch(() => undefined);
    });
    this.page.on('close', () => this.forget());
  }

  /** @internal The first load, then the creation callback, which is not waited for. */
  start(options: ChromiumWebViewOptions): void {
    this.first = this.load(options.initialUrl);
    this.first.catch(() => undefined);
    this.session.start(options.onWebViewCreated);
  }

  /** Completes once the first page shows; fails as that load does. */
  get firstLoad(): Promise<void> {
    return this.first;
  }

  loadUrl(url: string): void {
    this.load(url).catch(() => undefined);
  }

  /**
   * Loads `url` in the main frame as a navigation of its own, a GET without extra headers, and
   * completes once its document has replaced the page. A failed load leaves the engine's own
   * error page, as on the device; the failure goes only to the caller.
   */
  async load(url: string): Promise<void> {
    const key = requestKey(url);
    this.ownLoads.push(key);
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
      const { loaderId, errorText } = await this.cdp.send(
        'Page.navigate',
        { url },
        { timeout: LOAD_TIMEOUT_MS },
      );
      if (errorText !== undefined && errorText !== '') {
        throw new Error(`${errorText} at ${url}`);
      }
      if (loaderId !== undefined && !committed.has(loaderId)) {
        await new Promise<void>((resolve, reject) => {
          onCommitted = () => committed.has(loaderId) && resolve();
          timer = setTimeout(
            () => reject(new Error(`${url} did not show in time`)),
            LOAD_TIMEOUT_MS,
          );
        });
      }
    } finally {
      clearTimeout(timer);
      this.cdp.off('Page.frameNavigated', onNavigated);
      // Still listed: this load never reached the network (it was interrupted, or it only moved
      // to a fragment), and no later request of the page may pass in its name.
      const index = this.ownLoads.indexOf(key);
      if (index >= 0) {
        this.ownLoads.splice(index, 1);
      }
    }
  }

  async takeOverFileChooser(): Promise<void> {
    await this.cdp.send('Page.setInterceptFileChooserDialog', {
      enabled: true,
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
   * @internal Whether a held document request of this page goes ahead. What goes ahead: this
   * adapter's own loads, and a subframe's first load (with its redirects), which is part of
   * building the page. POST navigations go ahead too: the system web view puts no POST to the
   * app, and loading the address again would lose the form's body. Everything else, server
   * redirects of the main frame included, is put to the decision: the main frame's at once,
   * while a frame's waits for it.
   */
  fateOf(request: HeldRequest, isForMainFrame: boolean): RequestFate {
    if (this.dropped) {
      return 'abort';
    }
    if (request.method !== 'GET' || !/^https?:/i.test(request.url)) {
      return 'continue';
    }
    if (isForMainFrame) {
      if (!request.isRedirect) {
        const index = this.ownLoads.indexOf(requestKey(request.url));
        if (index >= 0) {
          this.ownLoads.splice(index, 1);
          return 'continue';
        }
      }
      return 'abort';
    }
    if (request.isRedirect) {
      return request.networkId !== undefined &&
        this.subframeFirstLoads.has(request.networkId)
        ? 'continue'
        : 'decide';
    }
    if (!this.loadedSubframes.has(request.frameId)) {
      this.loadedSubframes.add(request.frameId);
      if (request.networkId !== undefined) {
        this.subframeFirstLoads.add(request.networkId);
      }
      return 'continue';
    }
    return 'decide';
  }

  /** @internal Whether a frame's navigation, held until now, may go on in its frame. */
  async mayGoOnInFrame(url: string): Promise<boolean> {
    return !this.dropped && this.session.onNavigationRequest(url, false);
  }

  /** @internal A navigation that the page started and the engine did not follow. */
  report(url: string, isForMainFrame: boolean): void {
    if (!this.dropped) {
      this.session.onNavigationRequest(url, isForMainFrame).catch(() => {
        // The session reports its own failures.
      });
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
    const mode: FileSelectorMode =
      chooserMode === 'selectMultiple' ? 'openMultiple' : 'open';
    const params: FileSelectorParams = {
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
    mode: FileSelectorMode,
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
