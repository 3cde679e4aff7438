import type * as TestingLibrary from '@testing-library/react-native/pure';
import type * as React from 'react';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import { deferred } from '../../jest/deferred';
import type * as NativeModulesFakes from '../../jest/native_modules';
import { START_UP_TIME_LIMIT_MS } from '../main';
import type * as Main from '../main';
import type * as Registration from './registration';

/**
 * A fresh process started as index.js starts it, with the preferences store held until the
 * test lets it load: until then the root is not drawn.
 */
function startHeld() {
  jest.resetModules();
  const fakes = (
    require('../../jest/native_modules') as typeof NativeModulesFakes
  ).nativeModules();
  const store = deferred<string[]>();
  fakes.RNAsyncStorage.legacy_getAllKeys.mockReturnValue(store.promise);
  const { AppRegistry } = require('react-native') as typeof ReactNative;
  const testing =
    require('@testing-library/react-native/pure') as typeof TestingLibrary;
  const react = require('react') as typeof React;
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  (require('./registration') as typeof Registration).registerPlatformServices();
  const started = (require('../main') as typeof Main).main();
  const Host = registerComponent.mock.calls[0][1]() as ComponentType;
  const screen = testing.render(react.createElement(Host));
  unmountAtEnd = screen.unmount;
  return {
    fakes,
    screen,
    /** Lets the store load; the root draws its first frame. */
    async loadStore(): Promise<void> {
      store.resolve([]);
      await testing.act(() => started);
    },
    async wait(ms: number): Promise<void> {
      await testing.act(() => jest.advanceTimersByTimeAsync(ms));
    },
  };
}

function webViewCount(screen: TestingLibrary.RenderResult): number {
  return screen.UNSAFE_root.findAll(
    node => (node.type as unknown) === 'RNCWebView',
  ).length;
}

// Each test loads the whole app afresh, which takes seconds while Jest's transform cache is cold.
jest.setTimeout(20_000);

let unmountAtEnd: (() => void) | null = null;
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  unmountAtEnd?.();
  unmountAtEnd = null;
  jest.useRealTimers();
});

describe('copies of files picked in earlier runs', () => {
  test('are removed once, a while after the root has drawn, never before', async () => {
    const app = startHeld();
    const remove = app.fakes.KelvaraCachedPicks.removeEarlierCopies;

    // However long start-up takes (up to its time limit), nothing is removed before the first
    // frame.
    await app.wait(START_UP_TIME_LIMIT_MS - 1);
    expect(app.screen.toJSON()).toBeNull();
    expect(remove).not.toHaveBeenCalled();

    await app.loadStore();
    expect(webViewCount(app.screen)).toBe(1);
    expect(remove).not.toHaveBeenCalled();

    await app.wait(2_000);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith();

    await app.wait(60_000);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the removal fails',
      (fakes: NativeModulesFakes.NativeModuleFakes) =>
        fakes.KelvaraCachedPicks.removeEarlierCopies.mockRejectedValue(
          new Error('Cannot list /data/user/0/com.kelvara/cache'),
        ),
      [
        expect.stringContaining('copies of earlier picks'),
        expect.objectContaining({
          message: expect.stringContaining('Cannot list'),
        }),
      ],
    ],
    [
      'the build lacks the module',
      (fakes: NativeModulesFakes.NativeModuleFakes) => {
        delete (fakes as Partial<NativeModulesFakes.NativeModuleFakes>)
          .KelvaraCachedPicks;
      },
      [expect.stringContaining('cached picks module is missing')],
    ],
  ])(
    'when %s, it is logged and the app goes on unchanged',
    async (_, arrange, logged) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const app = startHeld();
      arrange(app.fakes);
      await app.loadStore();
      const firstFrame = app.screen.toJSON();

      await app.wait(60_000);

      expect(error).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledWith(...logged);
      expect(app.screen.toJSON()).toEqual(firstFrame);
      expect(webViewCount(app.screen)).toBe(1);
      expect(
        jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent')
          .Commands.loadUrl,
      ).not.toHaveBeenCalled();
    },
  );
});
