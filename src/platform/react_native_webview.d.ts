import 'react-native-webview';

declare module 'react-native-webview' {
  // Added by patches/react-native-webview+17.1.0.patch: loads an address in the view as a
  // navigation of its own, a GET that carries `headers` beyond the web view's own. Its start is
  // not put to onShouldStartLoadWithRequest; the server's redirects on its way are. The type
  // parameter is the class's own: a declaration without it does not merge with the class.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface WebView<P = {}> {
    loadUrl(url: string, headers?: Readonly<Record<string, string>>): void;
  }
}
