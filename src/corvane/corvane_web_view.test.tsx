/* eslint-disable no-script-url -- a javascript: address is one the page may report; it must never load */
import { act, type RenderResult } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import {
  loadedRequests,
  loadedUrls,
  lockAnswers,
  type NativeViewEvents,
  onlyWebViewHost,
  renderApp,
  reportNavigation,
  reportNewWindow,
  reportRendererGone,
  requestFiles,
  settle,
  webViewCommands,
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
    act(() => AppStateNotifier.instance.notify());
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
      // Without it the library's own picker would answer the page's file inputs.
      hasOnFileChooserRequest: true,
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

  test('from a new window load in the one view', async () => {
    reportNewWindow(onlyWebViewHost(screen), 'https://maps.example.net/a?q=1');
    await settle();
    expect(loadedUrls(onlyWebViewHost(screen))).toEqual([
      'https://maps.example.net/a?q=1',
    ]);
  });

  test('from a sub-frame never replace the page: a web address goes on in its frame', async () => {
    const host = onlyWebViewHost(screen);
    const lock = reportNavigation(host, 'https://maps.example.net/embed', {
      isTopFrame: false,
    });
    await settle();
    expect(lockAnswers()).toEqual([[true, lock]]);
    expect(loadedUrls(host)).toEqual([]);
  });

  test.each([
    ['its own content', 'data:text/html,<p>hi</p>'],
    ['a web address', 'https://maps.example.net/embed'],
  ])(
    'from a sub-frame, reported without a lock, cannot go on in the frame: %s loads nowhere',
    async (_case, url) => {
      // The library's fallback when the view could not wait: the view has not followed it, and
      // a "go on" would make the library load it into the main view.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const host = onlyWebViewHost(screen);
      reportNavigation(host, url, { isTopFrame: false, withoutLock: true });
      await settle();
      expect(lockAnswers()).toEqual([]);
      expect(webViewCommands().loadUrl).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('cannot let it go on in its frame'),
      );
    },
  );

  test.each([
    ['a web address', 'https://app.example.com/app/orders', 1],
    ['click-to-chat', 'https://api.whatsapp.com/send?phone=1', 0],
    ['an app’s address', 'tel:+15551234567', 0],
    ['a refused address', 'javascript:alert(1)', 0],
  ])(
    '%s is answered "do not follow" at once, so that a late answer cannot load it twice',
    async (_case, url, loads) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const host = onlyWebViewHost(screen);
      // The library waits a moment for this answer and, as patched, does not follow the link
      // when it comes too late: either way the view loads only what the app loads itself.
      const lock = reportNavigation(host, url);
      expect(
        nativeModules().RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock
          .calls,
      ).toEqual([[false, lock]]);
      await settle();
      expect(loadedUrls(host)).toHaveLength(loads);
    },
  );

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

describe('a followed navigation', () => {
  const ORDERS = 'https://app.example.com/app/orders';

  test.each<[string, Record<string, unknown> | undefined, object]>([
    ['none, as the system web view reports most', {}, {}],
    ['a report without the field', undefined, {}],
    ['a Referer', { Referer: START_ADDRESS }, { Referer: START_ADDRESS }],
    // A prerendering's mark, on a load that shows the page, would say something untrue.
    [
      'a prerendering’s Sec-Purpose',
      { 'Sec-Purpose': 'prefetch;prerender' },
      {},
    ],
    [
      'those the web view sets itself, in any case, beside its own',
      {
        'user-agent': 'Mozilla/5.0',
        Accept: 'text/html',
        'Cache-Control': 'no-cache',
        Cookie: 'session=1',
        'Proxy-Authorization': 'Basic eA==',
        'X-Client-Hint': 'yes',
        referer: START_ADDRESS,
      },
      { 'X-Client-Hint': 'yes', referer: START_ADDRESS },
    ],
    [
      'a value that is no text',
      { 'X-Count': 2, 'X-Name': 'a' },
      { 'X-Name': 'a' },
    ],
  ])(
    'is loaded with the headers reported with it: %s',
    async (_case, requestHeaders, loaded) => {
      const host = onlyWebViewHost(screen);
      act(() => {
        host.props.onShouldStartLoadWithRequest({
          nativeEvent: {
            url: ORDERS,
            lockIdentifier: 9001,
            isTopFrame: true,
            navigationType: 'click',
            ...(requestHeaders === undefined ? {} : { requestHeaders }),
          },
        });
      });
      await settle();
      expect(loadedRequests(host)).toEqual([[ORDERS, loaded]]);
    },
  );

  // Those that Android's loadUrl says it may override, and the request headers that no page may
  // set (the Fetch standard's forbidden ones): the engine gives each from its own state.
  test.each([
    'Accept',
    'Accept-Charset',
    'Accept-Encoding',
    'Access-Control-Request-Headers',
    'Access-Control-Request-Method',
    'Cache-Control',
    'Connection',
    'Content-Length',
    'Cookie',
    'Cookie2',
    'Date',
    'DNT',
    'Expect',
    'Host',
    'If-Match',
    'If-Modified-Since',
    'If-None-Match',
    'If-Range',
    'If-Unmodified-Since',
    'Keep-Alive',
    'Origin',
    'Pragma',
    'Set-Cookie',
    'TE',
    'Trailer',
    'Transfer-Encoding',
    'Upgrade',
    'User-Agent',
    'Via',
  ])('is loaded without %s, which the web view sets itself', async name => {
    const host = onlyWebViewHost(screen);
    reportNavigation(host, ORDERS, {
      requestHeaders: { [name]: 'reported', Referer: START_ADDRESS },
    });
    await settle();
    expect(loadedRequests(host)).toEqual([
      [ORDERS, { Referer: START_ADDRESS }],
    ]);
  });

  test.each([
    [
      'an intent’s web fallback',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.org%2F;end',
      'https://zxing.org/',
    ],
    [
      'the web address an intent names',
      'intent://app.example.com/app/help#Intent;scheme=https;end',
      'https://app.example.com/app/help',
    ],
  ])(
    'in the place of another, %s, carries none of that one’s headers',
    async (_case, url, target) => {
      // No app takes the intent.
      jest
        .mocked(Linking.openURL)
        .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
      const host = onlyWebViewHost(screen);
      reportNavigation(host, url, {
        requestHeaders: { Referer: START_ADDRESS, 'X-Client-Hint': 'yes' },
      });
      await settle();
      expect(loadedRequests(host)).toEqual([[target, {}]]);
    },
  );

  test('from a new window is loaded with no headers of its own', async () => {
    reportNewWindow(onlyWebViewHost(screen), ORDERS);
    await settle();
    expect(loadedRequests(onlyWebViewHost(screen))).toEqual([[ORDERS, {}]]);
  });
});

describe('a web view whose renderer is gone', () => {
  const report = {
    uri: 'content://com.android.providers.downloads.documents/document/42',
    name: 'report.pdf',
    size: 48213,
  };
  const reportUri = 'file:///data/user/0/com.kelvara/cache/3f2a/report.pdf';
  const answers = () =>
    nativeModules().RNCWebViewModule.answerFileChooserRequest.mock.calls;

  test.each([
    [true, 'crashed'],
    [false, 'system ended'],
  ])(
    '(crashed: %s) is replaced under the same key by a new one at the start address, its file inputs answered',
    async (didCrash, logged) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const component = screen.UNSAFE_getByType(CorvaneWebView);
      const dead = onlyWebViewHost(screen);
      reportNavigation(dead, 'https://app.example.com/app/orders');
      await settle();

      reportRendererGone(dead, { didCrash });
      const live = onlyWebViewHost(screen);
      expect(live).not.toBe(dead);
      expect(live.props.newSource).toEqual({ uri: START_ADDRESS });
      expect(screen.UNSAFE_getByType(CorvaneWebView)).toBe(component);
      expect(error).toHaveBeenCalledWith(expect.stringContaining(logged));

      // The creation callback ran for the new view: the picker answers its file inputs.
      await settle();
      nativeModules().RNDocumentPicker.pick.mockResolvedValueOnce([report]);
      const requestId = requestFiles(live);
      await settle();
      expect(answers()).toEqual([[requestId, [reportUri]]]);
    },
  );

  test('fifty times in a row leaves one live view, and nothing a dead one reports reaches it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const dead: NativeViewEvents[] = [];
    for (let loss = 0; loss < 50; loss++) {
      const { props } = onlyWebViewHost(screen);
      dead.push({ props });
      reportRendererGone({ props }, { didCrash: loss % 2 === 0 });
    }
    await settle();
    const live = onlyWebViewHost(screen);

    // A late report of an older loss replaces nothing.
    reportRendererGone(dead[10], { didCrash: true });
    expect(onlyWebViewHost(screen)).toBe(live);

    // A dead view's file input opens no picker and gets no file; its links load nothing.
    const deadRequest = requestFiles(dead[0]);
    reportNavigation(dead[49], 'https://app.example.com/app/orders');
    await settle();
    expect(nativeModules().RNDocumentPicker.pick).not.toHaveBeenCalled();
    expect(answers()).toEqual([[deadRequest, []]]);
    expect(webViewCommands().loadUrl).not.toHaveBeenCalled();

    nativeModules().RNDocumentPicker.pick.mockResolvedValueOnce([report]);
    const liveRequest = requestFiles(live);
    reportNavigation(live, 'https://app.example.com/app/orders');
    await settle();
    expect(answers()).toEqual([
      [deadRequest, []],
      [liveRequest, [reportUri]],
    ]);
    expect(loadedUrls(live)).toEqual(['https://app.example.com/app/orders']);
  });
});
