import { act, type RenderResult } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import {
  loadedUrls,
  onlyWebViewHost,
  renderApp,
  reportNavigation,
  reportNewWindow,
  settle,
  webViewHosts,
} from '../../jest/app_harness';
import { nativeModules } from '../../jest/native_modules';
import { START_ADDRESS } from '../app_constants';
import { AppStateNotifier } from './nav/nav';
import { CorvaneWebView, realToString } from './corvane_web_view';
import { deferred } from '../../jest/deferred';

function setWindowSize(width: number, height: number, fontScale = 1) {
  act(() => {
    const size = { width, height, scale: 2.75, fontScale };
    Dimensions.set({ window: size, screen: size });
  });
}

let screen: RenderResult;
beforeEach(async () => {
  setWindowSize(800, 1280);
  screen = await renderApp();
});

describe('the identity key', () => {
  test.each([
    [800, '800.0'],
    [1280, '1280.0'],
    [392.72727272727275, '392.72727272727275'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes %p as %s', (value, text) => {
    expect(realToString(value)).toBe(text);
  });

  test('is the start address, the size and the options, with nothing between them', () => {
    const webView = screen.UNSAFE_getByType(CorvaneWebView);
    expect(webView.instance.webviewKey).toBe(
      `${START_ADDRESS}800.01280.0truefalsefalsefalse`,
    );
  });
});

describe('the web view', () => {
  test('is made anew, at the start address, when the window size changes', () => {
    const first = onlyWebViewHost(screen);
    setWindowSize(1280, 800);
    const second = onlyWebViewHost(screen);
    expect(second).not.toBe(first);
    expect(second.props.newSource).toEqual({ uri: START_ADDRESS });

    setWindowSize(800, 1280);
    expect(onlyWebViewHost(screen)).not.toBe(second);
  });

  test('is kept when the page is built again without a change of size', () => {
    const first = onlyWebViewHost(screen);
    act(() => AppStateNotifier.instance.notifyListeners());
    setWindowSize(800, 1280, 1.3);
    expect(onlyWebViewHost(screen)).toBe(first);
  });

  test('gets the settings of the app', () => {
    const host = onlyWebViewHost(screen);
    expect(host.props).toMatchObject({
      newSource: { uri: START_ADDRESS },
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      messagingEnabled: false,
      injectedJavaScriptObject: undefined,
      pointerEvents: 'auto',
    });
    expect(host.props.userAgent).toBeUndefined();
    expect(host.props.injectedJavaScript).toBeUndefined();
    expect(host.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(host.props.newSource.headers).toBeUndefined();
  });

  test('is laid out at the window size, limited by the space it is given', () => {
    const host = onlyWebViewHost(screen);
    const container = host.parent as NonNullable<typeof host.parent>;
    expect(StyleSheet.flatten(container.props.style)).toMatchObject({
      width: 800,
      height: 1280,
      maxWidth: '100%',
      maxHeight: '100%',
      flex: 0,
    });
  });

  test('shows the system web view’s own page when a load fails', () => {
    const host = onlyWebViewHost(screen);
    // A native event, with the default the library's overlay waits on.
    let prevented = false;
    act(() => {
      host.props.onLoadingError({
        persist: () => {},
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
        nativeEvent: {
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
          url: START_ADDRESS,
        },
      });
    });
    expect(screen.queryByText('Error loading page')).toBeNull();
  });
});

describe('navigation requests', () => {
  test('are never followed by the view itself, and a "navigate" loads once, in the main view', async () => {
    const host = onlyWebViewHost(screen);
    const lock = reportNavigation(host, 'https://app.example.com/app/orders');
    expect(
      nativeModules().RNCWebViewModule.shouldStartLoadWithLockIdentifier,
    ).toHaveBeenCalledWith(false, lock);
    expect(loadedUrls(host)).toEqual([]);

    await settle();
    expect(loadedUrls(host)).toEqual(['https://app.example.com/app/orders']);
  });

  test.each([
    [
      'a sub-frame',
      () =>
        reportNavigation(
          onlyWebViewHost(screen),
          'https://maps.example.net/embed?q=1',
          { isTopFrame: false },
        ),
    ],
    [
      'a new window',
      () =>
        reportNewWindow(
          onlyWebViewHost(screen),
          'https://maps.example.net/embed?q=1',
        ),
    ],
  ])('from %s load in the one view', async (_case, report) => {
    report();
    await settle();
    expect(loadedUrls(onlyWebViewHost(screen))).toEqual([
      'https://maps.example.net/embed?q=1',
    ]);
  });

  test('the address already shown is loaded again', async () => {
    const host = onlyWebViewHost(screen);
    reportNavigation(host, START_ADDRESS);
    await settle();
    expect(loadedUrls(host)).toEqual([START_ADDRESS]);
  });

  test('are decided each by itself: a later one loads while an earlier one waits', async () => {
    const launch = deferred<void>();
    jest.mocked(Linking.openURL).mockReturnValueOnce(launch.promise);
    const host = onlyWebViewHost(screen);

    reportNavigation(host, 'https://api.whatsapp.com/send?phone=15551234567');
    reportNavigation(host, 'https://app.example.com/app/help');
    await settle();
    expect(loadedUrls(host)).toEqual(['https://app.example.com/app/help']);

    await act(async () => launch.resolve());
    await settle();
    expect(loadedUrls(host)).toEqual(['https://app.example.com/app/help']);
  });

  test('a decision that arrives after the view was replaced loads nothing into either view', async () => {
    const launch = deferred<boolean>();
    jest.mocked(Linking.canOpenURL).mockReturnValueOnce(launch.promise);
    const first = onlyWebViewHost(screen);
    reportNavigation(first, 'https://api.whatsapp.com/send?phone=1');
    setWindowSize(1280, 800);

    await act(async () => launch.resolve(false));
    await settle();
    expect(webViewHosts(screen)).toHaveLength(1);
    expect(loadedUrls(onlyWebViewHost(screen))).toEqual([]);
  });
});
