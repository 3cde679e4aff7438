/**
 * The start address that the app's constants give when KELVARA_WEB_APP_HOST is `host`, read as
 * a run with `dev` as its `__DEV__` reads them (absent: plain Node, as the preview runs them);
 * or the error that they throw as they load.
 */
function startAddressWith(dev: boolean | 'absent', host: string): unknown {
  const scope = globalThis as { __DEV__?: boolean };
  const kept = scope.__DEV__;
  process.env.KELVARA_WEB_APP_HOST = host;
  if (dev === 'absent') {
    delete scope.__DEV__;
  } else {
    scope.__DEV__ = dev;
  }
  let outcome: unknown;
  try {
    jest.isolateModules(() => {
      outcome = require('./app_constants').START_ADDRESS;
    });
  } catch (error) {
    outcome = error;
  } finally {
    scope.__DEV__ = kept;
    delete process.env.KELVARA_WEB_APP_HOST;
  }
  return outcome;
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
