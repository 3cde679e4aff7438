import { SettingError } from '../../src/toolkit/setting_error';
import { readPreviewSettings } from './settings';

// Hashes as openssl prints them for two certificates' public keys.
const HASH = 'drD3rmhg6f8A8uORfv5soVRR24cqxK3Zjb6XlA5gD+M=';
const OTHER_HASH = '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

describe('readPreviewSettings', () => {
  test('gives the defaults for unset and empty settings', () => {
    const defaults = {
      headless: false,
      hostResolverRules: undefined,
      trustedSpkiHashes: [],
      presetFile: undefined,
      openLinks: false,
      downloadsFolder: undefined,
    };
    expect(readPreviewSettings({})).toEqual(defaults);
    expect(
      readPreviewSettings({
        KELVARA_PREVIEW_HEADLESS: '',
        KELVARA_PREVIEW_HOST_RULES: '',
        KELVARA_PREVIEW_TRUST_SPKI: '',
        KELVARA_PREVIEW_FILE: '',
        KELVARA_PREVIEW_OPEN_LINKS: '',
        KELVARA_PREVIEW_DOWNLOADS: '',
      }),
    ).toEqual(defaults);
  });

  test.each([
    [{ KELVARA_PREVIEW_HEADLESS: '1' }, { headless: true }],
    [{ KELVARA_PREVIEW_HEADLESS: '0' }, { headless: false }],
    [{ KELVARA_PREVIEW_OPEN_LINKS: '1' }, { openLinks: true }],
    [
      { KELVARA_PREVIEW_TRUST_SPKI: `${HASH}, ${OTHER_HASH},` },
      { trustedSpkiHashes: [HASH, OTHER_HASH] },
    ],
    [
      {
        KELVARA_PREVIEW_HOST_RULES:
          'MAP app.example.com 127.0.0.1:8443, map *.example.org ~NOTFOUND,EXCLUDE localhost',
      },
      {
        hostResolverRules:
          'MAP app.example.com 127.0.0.1:8443, map *.example.org ~NOTFOUND,EXCLUDE localhost',
      },
    ],
    [{ KELVARA_PREVIEW_FILE: '~/notes.txt' }, { presetFile: '~/notes.txt' }],
    [{ KELVARA_PREVIEW_DOWNLOADS: 'exports' }, { downloadsFolder: 'exports' }],
  ])('takes %j', (env, taken) => {
    expect(readPreviewSettings(env)).toMatchObject(taken);
  });

  test.each([
    ['a switch that is not 1 or 0', { KELVARA_PREVIEW_OPEN_LINKS: 'true' }],
    [
      'a hash one character short',
      { KELVARA_PREVIEW_TRUST_SPKI: HASH.slice(1) },
    ],
    [
      'a hash whose last character carries bits past 32 bytes',
      { KELVARA_PREVIEW_TRUST_SPKI: HASH.replace('M=', 'N=') },
    ],
    [
      'a hash in hexadecimal, as other tools print it',
      { KELVARA_PREVIEW_TRUST_SPKI: '76b0f7ae' + '6'.repeat(56) },
    ],
    ['only commas', { KELVARA_PREVIEW_TRUST_SPKI: ' , ' }],
    [
      'a rule without MAP',
      { KELVARA_PREVIEW_HOST_RULES: 'app.example.com 127.0.0.1:8443' },
    ],
    [
      'a rule with two spaces between its words, which Chromium reads as an empty word',
      { KELVARA_PREVIEW_HOST_RULES: 'MAP app.example.com  127.0.0.1:8443' },
    ],
    [
      'one bad rule among good ones',
      { KELVARA_PREVIEW_HOST_RULES: 'EXCLUDE localhost, MAP app.example.com' },
    ],
  ])('refuses %s, naming the setting', (_, env) => {
    const [setting] = Object.keys(env);
    expect(() => readPreviewSettings(env)).toThrow(SettingError);
    expect(() => readPreviewSettings(env)).toThrow(new RegExp(`^${setting} "`));
  });
});
