import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type {
  FileChooserMode,
  RequestHeaders,
} from '../web_view/web_view_types';

/** What react-native-webview, with our patch, reports of a web view's page. */

export interface FileChooserRequestEvent {
  readonly requestId: number;
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly mode: number;
  readonly filenameHint: string;
}

/** A navigation as our library patch reports it: with its gesture, headers and redirect. */
export interface ReportedNavigationEvent extends ShouldStartLoadRequest {
  /** Absent from a build without the patch: no gesture. */
  readonly hasGesture?: unknown;
  readonly requestHeaders?: unknown;
  readonly isRedirect?: unknown;
}

/** A new window as our library patch reports it: with the system web view's gesture. */
export interface ReportedWindowEvent {
  readonly targetUrl: string;
  /** Absent from a build without the patch: no gesture. */
  readonly hasGesture?: unknown;
}

/** What the window watcher posted, with what the system web view says of the frame. */
export interface WindowOpenReportEvent {
  readonly url: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
}

// android.webkit.WebChromeClient.FileChooserParams modes
const MODE_OPEN_MULTIPLE = 1;
const MODE_SAVE = 3;

/** The reported headers that are text; anything else a build could send is left out. */
export function headersOf(reported: unknown): RequestHeaders {
  if (typeof reported !== 'object' || reported === null) {
    return {};
  }
  return Object.fromEntries(
    Object.entries(reported).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

export function fileChooserMode(mode: number): FileChooserMode {
  switch (mode) {
    case MODE_OPEN_MULTIPLE:
      return 'openMultiple';
    case MODE_SAVE:
      return 'save';
    default:
      return 'open';
  }
}
