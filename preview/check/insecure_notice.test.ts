import { insecureRequestNotice } from './insecure_notice';

describe('the line for a request over http that the preview refused', () => {
  test('of mixed content names the page and what it asked for, without their queries', () => {
    expect(
      insecureRequestNotice({
        kind: 'mixedContent',
        page: 'https://app.example.com/app/?user=someone',
        address: 'http://cdn.example.com/logo.png?v=2',
      }),
    ).toEqual({
      kind: 'mixedContent',
      page: 'https://app.example.com/app/',
      line:
        'https://app.example.com/app/ asked for http://cdn.example.com/logo.png over http: ' +
        "refused, as on the device (the app's web view loads nothing over http into an https " +
        'page)',
    });
  });

  test.each([
    { isForMainFrame: true, what: 'page' },
    { isForMainFrame: false, what: 'frame' },
  ])(
    'of a $what over http says what the release and debug builds do',
    ({ isForMainFrame, what }) => {
      expect(
        insecureRequestNotice({
          kind: 'cleartext',
          address: 'http://app.example.com/app/plain?token=secret',
          isForMainFrame,
        }),
      ).toEqual({
        kind: 'cleartext',
        page: 'http://app.example.com/app/plain',
        line:
          `http://app.example.com/app/plain is a ${what} over http: refused, as in the release ` +
          'build, which allows no cleartext and shows an error page for it; a debug build loads it',
      });
    },
  );
});
