/**
 * What passes between the app and an engine adapter (the device's web view, the preview's
 * Chromium) for each web view: what the app gives the engine to make one, what the engine does
 * for the app's session, and what it reports with a navigation.
 */
import type { WebViewHandle } from './web_view_handle';
import type {
  FrameNavigationRule,
  NavigationDecider,
  RequestHeaders,
  WebViewSettings,
} from './web_view_types';

/** What an engine adapter provides for one of its web views. */
export interface WebViewEngine {
  /**
   * Loads the address in the main view as a navigation of its own, a GET that carries
   * `headers` beyond the engine's own (none: the engine's own alone).
   */
  loadUrl(url: string, headers: RequestHeaders): void;
  /** Makes the engine hand the page's file inputs to `onFileChooserRequest`. */
  takeOverFileChooser(): Promise<void>;
  /**
   * Shows `page`, a data: address of the app's own, in place of `url`, which could not load
   * because `reason`, as the engine shows a load that failed.
   */
  showLoadError(url: string, reason: string, page: string): void;
}

export type ViewCreatedCallback = (controller: WebViewHandle) => Promise<void>;

/** What the app gives an engine for each web view it makes. */
export interface WebViewConfig {
  readonly initialUrl: string;
  /** The requested size, in logical pixels; the engine limits it to the space it has. */
  readonly width: number;
  readonly height: number;
  readonly settings: WebViewSettings;
  /** Called once, when this web view has been made. */
  readonly onViewCreated: ViewCreatedCallback;
  /** Asked about every navigation the page starts; the latest one given is asked. */
  readonly navigationDecider: NavigationDecider;
  /** Asked first about a frame's navigation; absent, every one is decided. */
  readonly frameNavigationRule?: FrameNavigationRule;
}

/** What an engine reports with a navigation beyond its address and frame. */
export interface ReportedNavigation {
  /** Absent: no gesture. */
  readonly hasGesture?: boolean;
  /** Absent: none. */
  readonly headers?: RequestHeaders;
  /** A server's redirect of the navigation before it. Absent: none. */
  readonly isRedirect?: boolean;
  /**
   * The address of the page that the main view showed when the engine heard of the navigation
   * (`shownPage`, read then), for an engine that reports it only later. Absent: the page shown
   * now.
   */
  readonly shownPage?: string;
}
