import { SettingError } from '../../src/toolkit/setting_error';
import { webAppHost } from '../../src/web_app_host';
import { inThePreviewsWords } from './preview_words';

/** The line that the app's constants give for `value`, as the preview says it. */
function lineFor(value: string): string {
  try {
    webAppHost(value, { allowPort: false });
  } catch (error) {
    return inThePreviewsWords(error as SettingError, {
      KELVARA_WEB_APP_HOST: value,
    }).message;
  }
  throw new Error(`${value} was taken`);
}

describe('inThePreviewsWords', () => {
  test.each([
    ['App.Example.com:30443', 'app.example.com 127.0.0.1:30443'],
    ['intranet:', 'intranet 127.0.0.1:8443'],
  ])(
    'says how the preview reaches the port of %s: through its host rules',
    (value, rule) => {
      expect(lineFor(value)).toBe(
        `KELVARA_WEB_APP_HOST ${JSON.stringify(
          value,
        )} has a port (${JSON.stringify(
          value.slice(value.indexOf(':')),
        )}), which the preview does not take: give the host alone, and send it to that ` +
          `port with KELVARA_PREVIEW_HOST_RULES, for instance KELVARA_PREVIEW_HOST_RULES='MAP ${rule}'`,
      );
    },
  );

  test.each([
    ['a scheme', 'https://app.example.com:30443', 'has a scheme'],
    [
      'user information',
      'alice:pw@app.example.com:30443',
      '"…@app.example.com:30443" has user information',
    ],
    ['a port and no host', ':30443', 'has no host'],
    ['a bad character', 'app example.com:30443', 'has a space'],
  ])('leaves the app’s own words for %s', (_, value, says) => {
    expect(lineFor(value)).toContain(says);
    expect(lineFor(value)).not.toContain('KELVARA_PREVIEW_HOST_RULES');
  });

  test('leaves a setting of its own as it is', () => {
    const error = new SettingError(
      'KELVARA_PREVIEW_FILE',
      'x:1',
      'names no file',
    );
    expect(
      inThePreviewsWords(error, { KELVARA_WEB_APP_HOST: 'app.example.com:1' }),
    ).toBe(error);
  });
});
