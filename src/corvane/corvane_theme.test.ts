import type * as NativeModulesFakes from '../../jest/native_modules';
import type * as Registration from '../platform/registration';
import type * as Theme from './corvane_theme';

/** A fresh run of the app's modules, with an empty device store. */
function freshRun() {
  let run!: {
    theme: typeof Theme;
    fakes: ReturnType<typeof NativeModulesFakes.nativeModules>;
  };
  jest.isolateModules(() => {
    (
      require('../platform/registration') as typeof Registration
    ).registerPlatformServices();
    run = {
      theme: require('./corvane_theme'),
      fakes: (
        require('../../jest/native_modules') as typeof NativeModulesFakes
      ).nativeModules(),
    };
  });
  return run;
}

describe('CorvaneTheme.themeMode', () => {
  test('is system while no store is held', () => {
    const { theme } = freshRun();
    expect(theme.CorvaneTheme.themeMode).toBe('system');
  });

  test.each([
    ['no entry', 'system', []],
    ['true', 'dark', [['kelvara.__theme_mode__', 'true']]],
    ['false', 'light', [['kelvara.__theme_mode__', 'false']]],
    [
      'only an entry without the prefix',
      'system',
      [['__theme_mode__', 'true']],
    ],
    [
      'only an entry under another prefix',
      'system',
      [['example.__theme_mode__', 'true']],
    ],
  ])('with %s stored, it is %s', async (_case, mode, entries) => {
    const { theme, fakes } = freshRun();
    for (const [key, value] of entries) {
      fakes.RNAsyncStorage.storage.set(key, value);
    }
    await theme.CorvaneTheme.initialize();
    expect(theme.CorvaneTheme.themeMode).toBe(mode);
  });

  test.each([
    ['a string', '"dark"'],
    ['a number', '1'],
    ['text that is not JSON', 'yes'],
  ])('treats %s as no entry and logs it', async (_case, stored) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { theme, fakes } = freshRun();
    fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', stored);
    await theme.CorvaneTheme.initialize();

    expect(theme.CorvaneTheme.themeMode).toBe('system');
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('theme mode'),
      expect.objectContaining({
        message: expect.stringContaining('__theme_mode__'),
      }),
    );
  });

  test('reads the store once per run: a later change counts at the next start', async () => {
    const { theme, fakes } = freshRun();
    fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', 'true');
    const store = await theme.CorvaneTheme.initialize();

    fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', 'false');
    expect(await theme.CorvaneTheme.initialize()).toBe(store);
    expect(theme.CorvaneTheme.themeMode).toBe('dark');
    expect(fakes.RNAsyncStorage.legacy_getAllKeys).toHaveBeenCalledTimes(1);
  });

  test('two requests at the same time share one load', async () => {
    const { theme, fakes } = freshRun();
    const [first, second] = await Promise.all([
      theme.CorvaneTheme.initialize(),
      theme.CorvaneTheme.initialize(),
    ]);
    expect(second).toBe(first);
    expect(fakes.RNAsyncStorage.legacy_getAllKeys).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails the request, and the next request loads again', async () => {
    const { theme, fakes } = freshRun();
    fakes.RNAsyncStorage.legacy_getAllKeys.mockRejectedValueOnce(
      new Error('disk I/O error'),
    );
    await expect(theme.CorvaneTheme.initialize()).rejects.toThrow(
      'disk I/O error',
    );
    expect(theme.CorvaneTheme.themeMode).toBe('system');

    fakes.RNAsyncStorage.storage.set('kelvara.__theme_mode__', 'false');
    await theme.CorvaneTheme.initialize();
    expect(theme.CorvaneTheme.themeMode).toBe('light');
  });
});
