import 'react-native-webview';

declare module 'react-native-webview' {
  // Added by patches/react-native-webview+17.1.0.patch: loads an address in the view as a
  // navigation of its own, which the view does not report to onShouldStartLoadWithRequest.
  interface WebView {
    loadUrl(url: string): void;
  }
}
