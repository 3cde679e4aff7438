// The unit tests are of the app with its default host, whatever the shell sets: building with
// another (KELVARA_WEB_APP_HOST) is tested where bundles are built, in e2e/.
delete process.env.KELVARA_WEB_APP_HOST;

jest.mock('react-native/Libraries/BatchedBridge/NativeModules', () => {
  const presetModules = jest.requireActual(
    '@react-native/jest-preset/jest/mocks/NativeModules',
  ).default;
  const { createNativeModuleFakes } = require('./native_modules');
  return {
    __esModule: true,
    default: { ...presetModules, ...createNativeModuleFakes() },
  };
});

// The native web view: a host element that shows the props it gets, and its commands.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {
    loadUrl: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    requestFocus: jest.fn(),
    postMessage: jest.fn(),
    clearFormData: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
  },
}));
