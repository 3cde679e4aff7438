import type WebViewComponent from 'react-native-webview';

import { defineService } from './platform_service';

/** The answer half of the file chooser hand-off, added to the library's module by our patch. */
export interface FileChooserModule {
  answerFileChooserRequest(requestId: number, uris: string[]): void;
}

export const webViewService = defineService('web view', () => {
  const WebView = require('react-native-webview')
    .default as typeof WebViewComponent;
  const nativeModule =
    require('react-native-webview/src/NativeRNCWebViewModule').default as
      | Partial<FileChooserModule>
      | undefined;
  return { WebView, nativeModule };
});
