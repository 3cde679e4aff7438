import { Component, createRef, type ReactElement } from 'react';
import { type NativeSyntheticEvent, StyleSheet } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewConfig, WebViewEngine } from '../web_view/web_view_engine';
import { WebViewSession } from '../web_view/web_view_session';
import type {
  FrameNavigationRule,
  NavigationDecider,
  RequestHeaders,
} from '../web_view/web_view_types';
import { WINDOW_OPEN_WATCHER } from '../web_view/window_open_watcher';
import {
  type FileChooserRequestEvent,
  fileChooserMode,
  headersOf,
  type ReportedNavigationEvent,
  type ReportedWindowEvent,
  type WindowOpenReportEvent,
} from './web_view_events';
import { webViewService } from './web_view_library';

/** One web view of the app; a new key makes a new one. */
export type AndroidWebViewProps = WebViewConfig;

/**
 * Android's system web view, through react-native-webview. One instance is one web view of the
 * app, for as long as it stays mounted under its key. When the engine's renderer dies (a crash,
 * or the system reclaiming its memory) the native view is dead for good: a new native view, with
 * a session of its own, takes its place at the start address, as a new key would make one.
 */
export class AndroidWebView extends Component<
  AndroidWebViewProps,
  { readonly view: NativeView }
> {
  // The native view loads its source again when that prop changes: one object for the view's
  // whole life keeps a rebuild (the keyboard opening, say) from ever looking like a new source.
  private readonly source: { readonly uri: string };
  private nextViewKey = 1;

  constructor(props: AndroidWebViewProps) {
    super(props);
    this.source = { uri: props.initialUrl };
    this.state = { view: this.newView() };
  }

  componentDidMount(): void {
    this.state.view.session.start(this.props.onViewCreated);
  }

  componentDidUpdate(
    _props: AndroidWebViewProps,
    previous: { readonly view: NativeView },
  ): void {
    if (previous.view !== this.state.view) {
      this.state.view.session.start(this.props.onViewCreated);
    }
  }

  componentWillUnmount(): void {
    this.state.view.session.drop();
  }

  render(): ReactElement {
    const { WebView } = webViewService.get();
    const { width, height, settings } = this.props;
    const { view } = this.state;
    return (
      <WebView
        key={view.key}
        ref={view.ref}
        source={this.source}
        // The requested size, limited by the space the view is given.
        containerStyle={[styles.container, { width, height }]}
        pointerEvents={settings.ignoreAllPointerInput ? 'none' : 'auto'}
        // Settings of the system web view.
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        scalesPageToFit
        setDisplayZoomControls={false}
        setBuiltInZoomControls
        javaScriptEnabled={settings.javaScriptEnabled}
        userAgent={settings.userAgent}
        webviewDebuggingEnabled={settings.webContentsDebuggingEnabled}
        mediaPlaybackRequiresUserAction={
          settings.mediaPlaybackRequiresUserGesture
        }
        // Web content gets no access to the device's files.
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        // Every address goes to onShouldStartLoadWithRequest: the library would otherwise hand
        // non-http(s) addresses to the system by itself.
        originWhitelist={ORIGIN_WHITELIST}
        onShouldStartLoadWithRequest={view.onShouldStartLoadWithRequest}
        onLoadStart={view.onLoadStart}
        onOpenWindow={view.onOpenWindow}
        onRenderProcessGone={view.onRenderProcessGone}
        onError={keepSystemErrorPage}
        nativeConfig={{
          props: {
            hasOnFileChooserRequest: true,
            onFileChooserRequest: view.onFileChooserRequest,
            windowOpenWatcher: WINDOW_OPEN_WATCHER,
            onWindowOpenReport: view.onWindowOpenReport,
          },
        }}
      />
    );
  }

  private newView(): NativeView {
    return new NativeView(
      this.nextViewKey++,
      this.props.initialUrl,
      this.props.settings.ignoreAllPointerInput,
      () => this.props.navigationDecider,
      () => this.props.frameNavigationRule,
      dead => this.replace(dead),
    );
  }

  /** Puts a new native view in place of a dead one; a late report of an older one changes nothing. */
  private replace(dead: NativeView): void {
    this.setState(({ view }) =>
      view === dead ? { view: this.newView() } : null,
    );
  }
}

/**
 * One native web view and its session. Its event handlers reach only its own session, so that
 * whatever a dead view still reports is never taken for the live view's.
 */
class NativeView implements WebViewEngine {
  readonly ref = createRef<WebViewComponent>();
  readonly session: WebViewSession;

  constructor(
    readonly key: number,
    initialUrl: string,
    ignoreAllPointerInput: boolean,
    navigationDecider: () => NavigationDecider,
    frameNavigationRule: () => FrameNavigationRule | undefined,
    private readonly onDead: (view: NativeView) => void,
  ) {
    this.session = new WebViewSession(
      this,
      initialUrl,
      ignoreAllPointerInput,
      navigationDecider,
      frameNavigationRule,
    );
  }

  loadUrl(url: string, headers: RequestHeaders): void {
    this.ref.current?.loadUrl(url, headers);
  }

  showLoadError(_url: string, _reason: string, page: string): void {
    this.ref.current?.loadUrl(page, {});
  }

  async takeOverFileChooser(): Promise<void> {
    // The native view hands requests over from the start (hasOnFileChooserRequest); what can
    // be missing is the answer half, when the build lacks the library patch.
    if (
      typeof webViewService.get().nativeModule?.answerFileChooserRequest !==
      'function'
    ) {
      throw new Error(
        'This build of the web view cannot hand file inputs to the app',
      );
    }
  }

  /**
   * The library needs this answer at once (our patch makes a late one "do not follow" too), so
   * the view is told not to follow, and the session decides and loads on "navigate"; only a
   * frame's navigation that the frame rule lets go on at once is followed, in its frame. The
   * system web view puts a frame's navigation to the app only for addresses that are not web
   * or about: addresses. Without a lock (the library's fallback, when the view could not wait)
   * the view was told already not to follow, and a "true" here would make the library load the
   * address into the main view.
   */
  readonly onShouldStartLoadWithRequest = (
    request: ReportedNavigationEvent,
  ): boolean => {
    const reported = {
      hasGesture: request.hasGesture === true,
      headers: headersOf(request.requestHeaders),
      isRedirect: request.isRedirect === true,
    };
    const waits = Boolean(request.lockIdentifier);
    if (
      waits &&
      !request.isTopFrame &&
      this.session.goesOnInFrameAtOnce(request.url, reported)
    ) {
      return true;
    }
    this.session
      .onNavigationRequest(request.url, request.isTopFrame, reported)
      .then(mayGoOnInFrame => {
        if (mayGoOnInFrame) {
          console.warn(
            'Kelvara: a frame’s web address was put to the app, which cannot let it go on in its frame',
          );
        }
      });
    return false;
  };

  /**
   * The main frame shows a document at this address: the library reports each that the system
   * web view has committed to its history (doUpdateVisitedHistory), in order with the
   * navigations that it puts to the app.
   */
  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    this.session.pageShown(event.nativeEvent.url);
  };

  /**
   * A link with target=_blank, a form with a target or a window.open: at its first address, with
   * the system web view's account of its gesture (our patch's), and no headers.
   */
  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const reported: ReportedWindowEvent = event.nativeEvent;
    this.session.onNewWindow(reported.targetUrl, reported.hasGesture === true);
  };

  readonly onWindowOpenReport = (
    event: NativeSyntheticEvent<WindowOpenReportEvent>,
  ): void => {
    const { url, origin, isMainFrame } = event.nativeEvent;
    this.session.windowOpenReported({ url, origin, isMainFrame });
  };

  readonly onRenderProcessGone = (
    event: WebViewRenderProcessGoneEvent,
  ): void => {
    this.session.rendererGone(event.nativeEvent.didCrash);
    this.onDead(this);
  };

  readonly onFileChooserRequest = (
    event: NativeSyntheticEvent<FileChooserRequestEvent>,
  ): void => {
    const { requestId, acceptTypes, isCaptureEnabled, mode, filenameHint } =
      event.nativeEvent;
    this.session.onFileChooserRequest(
      {
        acceptTypes,
        isCaptureEnabled,
        mode: fileChooserMode(mode),
        filenameHint: filenameHint === '' ? null : filenameHint,
      },
      uris =>
        webViewService
          .get()
          .nativeModule?.answerFileChooserRequest?.(requestId, [...uris]),
    );
  };
}

const ORIGIN_WHITELIST = ['*'];

const styles = StyleSheet.create({
  container: { flex: 0, maxWidth: '100%', maxHeight: '100%' },
});

/** Without this the library covers the system web view's own error page with one of its own. */
function keepSystemErrorPage(event: WebViewErrorEvent): void {
  event.preventDefault();
}
