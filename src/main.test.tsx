import type * as TestingLibrary from '@testing-library/react-native/pure';
import type * as React from 'react';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import type * as NativeModulesFakes from '../jest/native_modules';
import type * as Main from './main';
import type * as Registration from './platform/registration';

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
    reactNative: require('react-native') as typeof ReactNative,
    // The renderer must use this process's React.
    testing:
      require('@testing-library/react-native/pure') as typeof TestingLibrary,
    react: require('react') as typeof React,
    fakes,
  };
}

/** Starts the app as index.js does, and renders what React Native would. */
async function start(proc: ReturnType<typeof freshProcess>) {
  const { AppRegistry, Appearance, Linking } = proc.reactNative;
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
  proc.registration.registerPlatformServices();
  const started = proc.main.main();
  const Host = registerComponent.mock.calls[0][1]() as ComponentType;
  const screen = proc.testing.render(proc.react.createElement(Host));
  const beforeStart = screen.toJSON();
  await proc.testing.act(() => started);
  unmountAtEnd = screen.unmount;
  return { screen, beforeStart, setColorScheme, Linking };
}

let unmountAtEnd: (() => void) | null = null;
afterEach(() => {
  unmountAtEnd?.();
  unmountAtEnd = null;
});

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
});
