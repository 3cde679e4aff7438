import { Linking } from 'react-native';

import { registerPlatformServices } from './registration';
import { launchUrlExternally } from './url_launcher';

beforeAll(() => registerPlatformServices());

describe('launchUrlExternally', () => {
  // Asked: the system's answer to whether an app opens it, or "not asked". Refused: opening it
  // fails, as when no app takes the address.
  test.each<
    [string, string, boolean | 'not asked', 'opens' | 'refused', boolean]
  >([
    [
      'a web address with an app',
      'https://api.whatsapp.com/send?phone=1',
      true,
      'opens',
      true,
    ],
    ['a web address without one', 'http://example.com/', false, 'opens', false],
    [
      'a web address in capitals',
      'HTTPS://example.com/',
      false,
      'opens',
      false,
    ],
    [
      'an app address that opens',
      'tel:+15551234567',
      'not asked',
      'opens',
      true,
    ],
    [
      'an app address no app takes',
      'examplebank://pay?ref=7',
      'not asked',
      'refused',
      false,
    ],
    [
      'a scheme that ends in "https"',
      'xhttps://example.com/',
      'not asked',
      'opens',
      true,
    ],
    [
      'a scheme that begins with "https"',
      'https-app://pay',
      'not asked',
      'opens',
      true,
    ],
    [
      'a web address inside another',
      'foo:https://example.com/',
      'not asked',
      'refused',
      false,
    ],
  ])('%s (%s)', async (_case, url, asked, opening, launched) => {
    if (asked !== 'not asked') {
      jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(asked);
    }
    if (opening === 'refused') {
      jest
        .mocked(Linking.openURL)
        .mockRejectedValueOnce(new Error('No Activity found'));
    }

    await expect(launchUrlExternally(url)).resolves.toBe(launched);
    expect(jest.mocked(Linking.canOpenURL).mock.calls).toEqual(
      asked === 'not asked' ? [] : [[url]],
    );
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(
      asked === false ? [] : [[url]],
    );
  });

  test('fails with the system’s error when a web address it has an app for does not open', async () => {
    jest
      .mocked(Linking.openURL)
      .mockRejectedValueOnce(new Error('No Activity found'));
    await expect(
      launchUrlExternally('https://api.whatsapp.com/send?phone=1'),
    ).rejects.toThrow('No Activity found');
  });
});
