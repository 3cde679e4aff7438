import { Component, createRef, type ReactElement } from 'react';
import { type NativeSyntheticEvent, StyleSheet } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  type WebViewConfig,
  type WebViewEngine,
  WebViewSession,
} from '../web_view/web_view_session';
import type { FileSelectorMode } from '../web_view/web_view_types';
import { webViewService } from './web_view_library';

/** One web view of the app; a new key makes a new one. */
export type AndroidWebViewProps = WebViewConfig;

interface FileChooserRequestEvent {
  readonly requestId: number;
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly mode: number;
  readonly filenameHint: string;
}

// android.webkit.WebChromeClient.FileChooserParams modes
const MODE_OPEN_MULTIPLE = 1;
const MODE_SAVE = 3;

/**
 * Android's system web view, through react-native-webview. One instance is one web view: the
 * library keeps its native view for as long as this component stays mounted under its key.
 */
export class AndroidWebView
  extends Component<AndroidWebViewProps>
  implements WebViewEngine
{
  private readonly webViewRef = createRef<WebViewComponent>();
  private readonly session: WebViewSession;
  // The native view loads its source again when that prop changes: one object for the view's
  // whole life keeps a rebuild (the keyboard opening, say) from ever looking like a new source.
  private readonly source: { readonly uri: string };

  constructor(props: AndroidWebViewProps) {
    super(props);
    this.session = new WebViewSession(
      this,
      props.initialUrl,
      props.params.ignoreAllPointerInput,
      () => this.props.navigationDelegate,
    );
    this.source = { uri: props.initialUrl };
  }

  componentDidMount(): void {
    this.session.start(this.props.onWebViewCreated);
  }

  componentWillUnmount(): void {
    this.session.drop();
  }

  loadUrl(url: string): void {
    this.webViewRef.current?.loadUrl(url);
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

  render(): ReactElement {
    const { WebView } = webViewService.get();
    const { width, height, params } = this.props;
    return (
      <WebView
        ref={this.webViewRef}
        source={this.source}
        // The requested size, limited by the space the view is given.
        containerStyle={[styles.container, { width, height }]}
        pointerEvents={params.ignoreAllPointerInput ? 'none' : 'auto'}
        // Settings of the system web view.
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        scalesPageToFit
        setDisplayZoomControls={false}
        setBuiltInZoomControls
        javaScriptEnabled={params.javaScriptMode === 'unrestricted'}
        userAgent={params.userAgent}
        webviewDebuggingEnabled={params.webContentsDebuggingEnabled}
        mediaPlaybackRequiresUserAction={
          params.mediaPlaybackRequiresUserGesture
        }
        // Web content gets no access to the device's files.
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        // Every address goes to onShouldStartLoadWithRequest: the library would otherwise hand
        // non-http(s) addresses to the system by itself.
        originWhitelist={ORIGIN_WHITELIST}
        onShouldStartLoadWithRequest={this.onShouldStartLoadWithRequest}
        onOpenWindow={this.onOpenWindow}
        onError={keepSystemErrorPage}
        nativeConfig={{
          props: {
            hasOnFileChooserRequest: true,
            onFileChooserRequest: this.onFileChooserRequest,
          },
        }}
      />
    );
  }

  /**
   * The library needs this answer at once (past 250 ms it lets the view go ahead by itself),
   * so the view is always told not to follow; the session decides and loads on "navigate".
   */
  private readonly onShouldStartLoadWithRequest = (
    request: ShouldStartLoadRequest,
  ): boolean => {
    this.session.onNavigationRequest(request.url, request.isTopFrame);
    return false;
  };

  /** A link with target=_blank or a window.open: the same road, loading in this one view. */
  private readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    this.session.onNavigationRequest(event.nativeEvent.targetUrl, true);
  };

  private readonly onFileChooserRequest = (
    event: NativeSyntheticEvent<FileChooserRequestEvent>,
  ): void => {
    const { requestId, acceptTypes, isCaptureEnabled, mode, filenameHint } =
      event.nativeEvent;
    this.session.onFileChooserRequest(
      {
        acceptTypes,
        isCaptureEnabled,
        mode: fileSelectorMode(mode),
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

function fileSelectorMode(mode: number): FileSelectorMode {
  switch (mode) {
    case MODE_OPEN_MULTIPLE:
      return 'openMultiple';
    case MODE_SAVE:
      return 'save';
    default:
      return 'open';
  }
}
