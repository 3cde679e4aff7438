import type * as TestingLibrary from '@testing-library/react-native/pure';
import { readFileSync } from 'fs';
import { join } from 'path';
import type * as React from 'react';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import { deferred } from '../jest/deferred';
import type * as NativeModulesFakes from '../jest/native_modules';
import type * as Theme from './corvane/corvane_theme';
import type * as Nav from './corvane/nav/nav';
import type * as Main from './main';
import type * as Registration from './platform/registration';
import type * as RouterViewModule from './router/router_view';

/**
 * A fresh process: fresh modules and native fakes. `prepare` runs before anything of the app
 * loads, to arrange the device. The registry is reset rather than isolated, because React
 * Native requires its components lazily, when they first render.
 */
function freshProcess(
  prepare?: (fakes: NativeModulesFakes.NativeModuleFakes) => void,
) {
  jest.resetModules();
  const fakes = (
    require('../jest/native_modules') as typeof NativeModulesFakes
  ).nativeModules();
  prepare?.(fakes);
  return {
    main: require('./main') as typeof Main,
    registration: require('./platform/registration') as typeof Registration,
    theme: require('./corvane/corvane_theme') as typeof Theme,
    nav: require('./corvane/nav/nav') as typeof Nav,
    routerView: require('./router/router_view') as typeof RouterViewModule,
    reactNative: require('react-native') as typeof ReactNative,
    // The renderer must use this process's React.
    testing:
      require('@testing-library/react-native/pure') as typeof TestingLibrary,
    react: require('react') as typeof React,
    fakes,
  };
}

/**
 * Starts the app as index.js does, and renders the registered host as React Native would;
 * `started` completes once the first root has been made.
 */
function launch(proc: ReturnType<typeof freshProcess>) {
  const { AppRegistry, Appearance, Linking } = proc.reactNative;
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
  proc.registration.registerPlatformServices();
  const started = proc.main.main();
  const [appKey, provider] = registerComponent.mock.calls[0];
  const Host = provider() as ComponentType;
  const screen = proc.testing.render(proc.react.createElement(Host));
  unmountAtEnd = screen.unmount;
  return { appKey, Host, screen, setColorScheme, Linking, started };
}

/** `launch`, waiting for the first root. */
async function start(proc: ReturnType<typeof freshProcess>) {
  const launched = launch(proc);
  const beforeStart = launched.screen.toJSON();
  await proc.testing.act(() => launched.started);
  return { ...launched, beforeStart };
}

/** The router on screen. */
function routerOf(
  proc: ReturnType<typeof freshProcess>,
  screen: TestingLibrary.RenderResult,
) {
  return screen.UNSAFE_getByType(proc.routerView.RouterView).props.router;
}

let unmountAtEnd: (() => void) | null = null;
function unmountScreen() {
  unmountAtEnd?.();
  unmountAtEnd = null;
}
afterEach(unmountScreen);

describe('start-up', () => {
  test('registers the platform services in order; a failing one is logged and the rest go on', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.resetModules();
    jest.doMock('@react-native-documents/picker', () => {
      throw new Error("'RNDocumentPicker' could not be found");
    });
    const registration =
      require('./platform/registration') as typeof Registration;
    const order: string[] = [];
    for (const service of registration.platformServices) {
      const register = service.register.bind(service);
      jest.spyOn(service, 'register').mockImplementation(() => {
        order.push(service.name);
        register();
      });
    }

    registration.registerPlatformServices();
    jest.dontMock('@react-native-documents/picker');

    expect(order).toEqual([
      'platform directories',
      'preferences store',
      'URL launcher',
      'web view',
      'page files',
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('platform directories'),
      expect.objectContaining({
        message: expect.stringContaining('RNDocumentPicker'),
      }),
    );
    const [, preferences, launcher, webView] = registration.platformServices;
    for (const service of [preferences, launcher, webView]) {
      expect(() =>
        (service as unknown as { get(): unknown }).get(),
      ).not.toThrow();
    }
  });

  test('draws nothing until the store is loaded, then the first frame in the stored theme', async () => {
    const proc = freshProcess(fakes =>
      fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', 'true'),
    );
    const { screen, beforeStart, setColorScheme } = await start(proc);

    expect(beforeStart).toBeNull();
    expect(setColorScheme).toHaveBeenCalledTimes(1);
    expect(setColorScheme).toHaveBeenCalledWith('dark');
    expect(
      screen.UNSAFE_root.findAll(
        node => (node.type as unknown) === 'RNCWebView',
      ),
    ).toHaveLength(1);
  });

  test.each([
    ['false', 'light'],
    [null, 'unspecified'],
  ])('with %s stored the app applies %s', async (stored, scheme) => {
    const proc = freshProcess(fakes => {
      if (stored !== null) {
        fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', stored);
      }
    });
    const { setColorScheme } = await start(proc);
    expect(setColorScheme).toHaveBeenCalledWith(scheme);
  });

  test('starts in system mode, with the failure logged, when the store cannot be loaded', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const proc = freshProcess(fakes => {
      fakes.RNAsyncStorage.legacy_getAllKeys.mockRejectedValue(
        new Error('database is locked'),
      );
    });
    const { screen, setColorScheme } = await start(proc);

    expect(setColorScheme).toHaveBeenCalledWith('unspecified');
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('preferences store'),
      expect.objectContaining({
        message: expect.stringContaining('database is locked'),
      }),
    );
    expect(
      screen.UNSAFE_root.findAll(
        node => (node.type as unknown) === 'RNCWebView',
      ),
    ).toHaveLength(1);
  });

  test('without the native store in the build, starts in system mode and names the missing module once', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const proc = freshProcess(fakes => {
      delete (fakes as Partial<typeof fakes>).RNAsyncStorage;
    });
    const { screen, setColorScheme } = await start(proc);

    expect(setColorScheme).toHaveBeenCalledWith('unspecified');
    expect(
      error.mock.calls.filter(([, cause]) =>
        String(cause).includes('RNAsyncStorage'),
      ),
    ).toEqual([
      [
        expect.stringContaining('could not register the preferences store'),
        expect.any(Error),
      ],
    ]);
    expect(
      screen.UNSAFE_root.findAll(
        node => (node.type as unknown) === 'RNCWebView',
      ),
    ).toHaveLength(1);
  });
});

describe('the app key', () => {
  test('is the name in app.json and the one MainActivity asks for', async () => {
    const { appKey } = await start(freshProcess());
    const appJson = JSON.parse(
      readFileSync(join(__dirname, '../app.json'), 'utf8'),
    ) as { name: string };
    const mainActivity = readFileSync(
      join(
        __dirname,
        '../android/app/src/main/java/com/kelvara/MainActivity.kt',
      ),
      'utf8',
    );
    const asked = /fun getMainComponentName\(\): String = "([^"]*)"/.exec(
      mainActivity,
    );

    expect(appKey).toBe('Kelvara');
    expect(appJson.name).toBe(appKey);
    expect(asked?.[1]).toBe(appKey);
  });
});

describe('a clean start', () => {
  test('with no preference stored follows the device and logs nothing', async () => {
    const error = jest.spyOn(console, 'error');
    const warn = jest.spyOn(console, 'warn');
    const proc = freshProcess();
    const { screen, setColorScheme } = await start(proc);

    expect(
      (await proc.theme.CorvaneTheme.initialize()).readBoolean(
        '__theme_mode__',
      ),
    ).toBeNull();
    expect(setColorScheme).toHaveBeenCalledWith('unspecified');
    expect(routerOf(proc, screen).currentLocation).toBe('/');
    expect(error).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a start-up read that does not answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Unmounted on the fake clock: what the unmount schedules must not reach a later test.
    unmountScreen();
    jest.useRealTimers();
  });

  test.each([
    ['the preferences store', true, false, 'unspecified', '/homePage?tab=2'],
    ['the launch route', false, true, 'dark', '/'],
    ['either read', true, true, 'unspecified', '/'],
  ])(
    'when %s hangs, the screen starts after 2 s without it, says so, and ignores a late answer',
    async (_case, storeHangs, routeHangs, scheme, location) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const storeKeys = deferred<string[]>();
      const launchUrl = deferred<string | null>();
      const proc = freshProcess(fakes => {
        fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', 'true');
        if (storeHangs) {
          fakes.RNAsyncStorage.legacy_getAllKeys.mockReturnValueOnce(
            storeKeys.promise,
          );
        }
      });
      jest
        .mocked(proc.reactNative.Linking.getInitialURL)
        .mockReturnValueOnce(
          routeHangs
            ? launchUrl.promise
            : Promise.resolve('kelvara:///homePage?tab=2'),
        );
      const { screen, setColorScheme, started } = launch(proc);
      const { act } = proc.testing;

      await act(() => jest.advanceTimersByTimeAsync(1999));
      expect(screen.toJSON()).toBeNull();
      expect(error).not.toHaveBeenCalled();

      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(() => started);
      expect(setColorScheme).toHaveBeenCalledTimes(1);
      expect(setColorScheme).toHaveBeenCalledWith(scheme);
      const router = routerOf(proc, screen);
      expect(router.currentLocation).toBe(location);
      expect(
        screen.UNSAFE_root.findAll(
          node => (node.type as unknown) === 'RNCWebView',
        ),
      ).toHaveLength(1);
      const logged = error.mock.calls.map(([message]) => String(message));
      expect(logged).toEqual(
        [
          storeHangs && expect.stringContaining('preferences store'),
          routeHangs && expect.stringContaining('launch route'),
        ].filter(Boolean),
      );

      await act(async () => {
        storeKeys.resolve(['kelvara.__theme_mode__']);
        launchUrl.resolve('kelvara:///homePage');
        await jest.advanceTimersByTimeAsync(5000);
      });
      expect(setColorScheme).toHaveBeenCalledTimes(1);
      expect(routerOf(proc, screen)).toBe(router);
      expect(router.currentLocation).toBe(location);
    },
  );
});

/** How many of the subscriptions made to `notifier` from now on are still in place. */
function liveListeners(notifier: Nav.AppStateNotifier) {
  let live = 0;
  const subscribe = notifier.subscribe.bind(notifier);
  jest.spyOn(notifier, 'subscribe').mockImplementation(listener => {
    const unsubscribe = subscribe(listener);
    let ended = false;
    live += 1;
    return () => {
      if (!ended) {
        ended = true;
        live -= 1;
      }
      unsubscribe();
    };
  });
  return () => live;
}

/** How many of the window-size subscriptions made from now on are still in place. */
function liveDimensionSubscriptions(dimensions: typeof ReactNative.Dimensions) {
  let live = 0;
  const addEventListener = dimensions.addEventListener.bind(dimensions);
  jest
    .spyOn(dimensions, 'addEventListener')
    .mockImplementation((type, handler) => {
      const subscription = addEventListener(type, handler);
      const remove = subscription.remove.bind(subscription);
      let removed = false;
      live += 1;
      subscription.remove = () => {
        if (!removed) {
          removed = true;
          live -= 1;
        }
        remove();
      };
      return subscription;
    });
  return () => live;
}

describe('a second start of the screen in the same JavaScript instance', () => {
  test('opens at the route of its own intent, and nothing of the first screen listens any more', async () => {
    const proc = freshProcess();
    const { DeviceEventEmitter, Dimensions, Keyboard, Linking } =
      proc.reactNative;
    jest
      .mocked(Linking.getInitialURL)
      .mockResolvedValueOnce('kelvara:///')
      .mockResolvedValueOnce('kelvara:///homePage?from=notification#top');
    const notifierListeners = liveListeners(proc.nav.AppStateNotifier.instance);
    const dimensionSubscriptions = liveDimensionSubscriptions(Dimensions);
    // React Native's keyboard module keeps listeners of its own: count the others.
    const keyboardEvents = ['keyboardDidShow', 'keyboardDidHide'] as const;
    Keyboard.isVisible();
    const ownKeyboardListeners = keyboardEvents.map(event =>
      DeviceEventEmitter.listenerCount(event),
    );
    const listeners = () => ({
      notifier: notifierListeners(),
      dimensions: dimensionSubscriptions(),
      keyboard: keyboardEvents.map(
        (event, index) =>
          DeviceEventEmitter.listenerCount(event) - ownKeyboardListeners[index],
      ),
    });
    const onScreen = { notifier: 1, dimensions: 1, keyboard: [1, 1] };

    const first = await start(proc);
    const firstRouter = routerOf(proc, first.screen);
    expect(firstRouter.currentLocation).toBe('/');
    expect(listeners()).toEqual(onScreen);

    // Back closes the activity, and React Native stops its surface.
    first.screen.unmount();
    unmountAtEnd = null;
    expect(listeners()).toEqual({
      notifier: 0,
      dimensions: 0,
      keyboard: [0, 0],
    });

    // The app is opened again: React Native runs the registered host on a new surface.
    const second = proc.testing.render(proc.react.createElement(first.Host));
    unmountAtEnd = second.unmount;
    await proc.testing.act(async () => {});
    const secondRouter = routerOf(proc, second);
    expect(secondRouter).not.toBe(firstRouter);
    expect(secondRouter.currentLocation).toBe(
      '/homePage?from=notification#top',
    );
    expect(listeners()).toEqual(onScreen);
    expect(
      second.UNSAFE_root.findAll(
        node => (node.type as unknown) === 'RNCWebView',
      ),
    ).toHaveLength(1);
  });
});
