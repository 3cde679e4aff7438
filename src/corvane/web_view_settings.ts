import type { WebViewSettings } from '../web_view/web_view_types';

/** The settings every web view of the app gets, on the device and in the preview. */
export const WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  userAgent: undefined,
  webContentsDebuggingEnabled: false,
  ignoreAllPointerInput: false,
};
