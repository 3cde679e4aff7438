type Global = { __DEV__?: boolean };

/**
 * The start address that the app's constants give when KELVARA_WEB_APP_HOST is `host`, read as
 * a run with `dev` as its `__DEV__` reads them (absent: plain Node, as the preview runs them).
 */
function startAddressWith(
  dev: boolean | 'absent',
  host: string,
): string | Error {
  const global = globalThis as Global;
  const kept = global.__DEV__;
  process.env.KELVARA_WEB_APP_HOST = host;
  if (dev === 'absent') {
    delete global.__DEV__;
  } else {
    global.__DEV__ = dev;
  }
  try {
    let address: string | Error = new Error('not read');
    jest.isolateModules(() => {
      try {
        address = require('./app_constants').START_ADDRESS;
      } catch (error) {
        address = error as Error;
      }
    });
    return address;
  } finally {
    global.__DEV__ = kept;
    delete process.env.KELVARA_WEB_APP_HOST;
  }
}

describe('the start address', () => {
  // The refusal's own words are the host rule's, tested with it.
  const refused = expect.objectContaining({ name: 'WebAppHostError' });

  test.each<[string, boolean | 'absent', unknown]>([
    ['a debug build', true, 'https://localhost:8443/app/'],
    ['a release build', false, refused],
    ['a run without __DEV__ (the preview)', 'absent', refused],
  ])('of a host with a port, in %s', (_case, dev, expected) => {
    expect(startAddressWith(dev, 'localhost:8443')).toEqual(expected);
  });
});
