/**
 * The typed surface of the embedded web view, shared by the app and by every engine adapter
 * (react-native-webview on Android, Chromium in the desktop preview).
 */

/** How the content's address is loaded: always as an ordinary URL. */
export type LoadRequestMode = 'url';

export interface WebViewContent {
  readonly url: string;
  readonly mode: LoadRequestMode;
}

export interface NavigationRequest {
  readonly content: WebViewContent;
  readonly isForMainFrame: boolean;
}

/**
 * "navigate": load the address in the view; "prevent": load nothing and stay on the page. An
 * address to go to in its place (an intent's web fallback) is decided as a navigation of its own.
 */
export type NavigationDecision =
  | 'navigate'
  | 'prevent'
  | { readonly navigateTo: string };

export type NavigationDelegate = (
  request: NavigationRequest,
) => Promise<NavigationDecision>;

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

/** A file input's request for files, as the engine reports it. */
export interface FileSelectorParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: FileSelectorMode;
  readonly filenameHint: string | null;
}

/** Answers a file input's request with the URIs of the chosen files; none for no file. */
export type FileSelectorHandler = (
  params: FileSelectorParams,
) => Promise<readonly string[]>;

export interface AndroidWebViewController {
  /**
   * Makes the app answer the page's file inputs through `handler`, replacing any earlier
   * handler. Completes once the engine has taken it; fails with the engine's error otherwise.
   */
  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void>;
}

export interface PlatformWebViewController {
  readonly androidController: AndroidWebViewController;
}

/** Settings that the app gives every web view it makes. */
export interface WebViewParams {
  readonly javaScriptMode: 'unrestricted' | 'disabled';
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Absent: the engine's own default user agent. */
  readonly userAgent: string | undefined;
  readonly webContentsDebuggingEnabled: boolean;
  readonly ignoreAllPointerInput: boolean;
}
