/**
 * The typed surface of the embedded web view, shared by the app and by every engine adapter
 * (react-native-webview on Android, Chromium in the desktop preview).
 */

/** How the content's address is loaded: always as an ordinary URL. */
export type SourceMode = 'url';

export interface WebViewContent {
  readonly url: string;
  readonly mode: SourceMode;
}

/** A request's headers by name, as the engine reported them. */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface NavigationRequest {
  readonly content: WebViewContent;
  readonly isForMainFrame: boolean;
  /** Whether a gesture of the user (a tap) started it; false where the engine does not say. */
  readonly hasGesture: boolean;
  /** The headers that the engine reported with it; "navigate" loads the address with them. */
  readonly headers: RequestHeaders;
  /**
   * A navigation of the main view that a frame inside the page may have asked for (a new
   * window's first address): it opens another app only at a tap, as the frame's own would.
   * Absent: false.
   */
  readonly askedByFrame?: boolean;
  /**
   * Whether the main view showed a page of the start address's site (site.ts) when the engine
   * reported the navigation: the organisation's own page. A page of another site that the user
   * reached in the view opens another app only at a tap, as a frame does.
   */
  readonly onStartSitePage: boolean;
}

/**
 * "navigate": load the address in the view; "prevent": load nothing and stay on the page. An
 * address to go to in its place (an intent's web fallback) is decided as a navigation of its own.
 */
export type NavigationDecision =
  | 'navigate'
  | 'prevent'
  | { readonly navigateTo: string };

export type NavigationDecider = (
  request: NavigationRequest,
) => Promise<NavigationDecision>;

/**
 * Whether a frame's navigation goes on in its frame at once, with no decision: the engine may
 * need a frame's answer before a decision could come. A frame's navigation that it does not let
 * go on is decided like any other.
 */
export type FrameNavigationRule = (request: NavigationRequest) => boolean;

export type FileChooserMode = 'open' | 'openMultiple' | 'save';

/** A file input's request for files, as the engine reports it. */
export interface FileChooserRequest {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: FileChooserMode;
  readonly filenameHint: string | null;
}

/** Answers a file input's request with the URIs of the chosen files; none for no file. */
export type FileChooserHandler = (
  request: FileChooserRequest,
) => Promise<readonly string[]>;

export interface AndroidViewControls {
  /**
   * Makes the app answer the page's file inputs through `handler`, replacing any earlier
   * handler. Completes once the engine has taken it; fails with the engine's error otherwise.
   */
  setFileChooserHandler(handler: FileChooserHandler): Promise<void>;
}

export interface PlatformWebView {
  readonly androidView: AndroidViewControls;
}

/** Settings that the app gives every web view it makes. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Absent: the engine's own default user agent. */
  readonly userAgent: string | undefined;
  readonly webContentsDebuggingEnabled: boolean;
  readonly ignoreAllPointerInput: boolean;
}
