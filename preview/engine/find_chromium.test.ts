import { SettingError } from '../../src/toolkit/setting_error';
import {
  blameChromiumSetting,
  NotStartedAsChromiumError,
} from './find_chromium';

describe('blameChromiumSetting', () => {
  const notChromium = new NotStartedAsChromiumError(
    '/bin/true',
    'it ended with exit code 0 before it answered, and said nothing',
  );

  test('makes a program that did not start as Chromium the error of the setting that named it', () => {
    const blamed = blameChromiumSetting(notChromium, {
      KELVARA_CHROMIUM: '/bin/true',
    });
    expect(blamed).toBeInstanceOf(SettingError);
    expect((blamed as Error).message).toBe(
      'KELVARA_CHROMIUM "/bin/true" names a program that did not start as Chromium: it ended ' +
        'with exit code 0 before it answered, and said nothing: give the path of Chromium or ' +
        'Google Chrome, or unset KELVARA_CHROMIUM to take chromium, chromium-browser, ' +
        'google-chrome or google-chrome-stable from PATH',
    );
  });

  test.each([
    ['a program found on PATH', notChromium, {}],
    [
      'a program found on PATH, the setting empty',
      notChromium,
      { KELVARA_CHROMIUM: '' },
    ],
    [
      'another failure',
      new Error('Chromium did not start'),
      { KELVARA_CHROMIUM: '/bin/true' },
    ],
  ])('leaves %s as it is', (_, error, env) => {
    expect(blameChromiumSetting(error, env)).toBe(error);
  });
});
