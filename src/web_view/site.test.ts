import { registrableDomain } from './registrable_domain';
import { hostOf, isOfStartSite, siteRuleOf } from './site';

describe('registrableDomain', () => {
  test.each([
    ['app.example.com', 'example.com'],
    ['example.com', 'example.com'],
    ['a.b.example.co.uk', 'example.co.uk'],
    // The private section: each github.io name is a site of its own.
    ['app.team.github.io', 'team.github.io'],
    ['127.0.0.1', '127.0.0.1'],
    ['localhost', 'localhost'],
  ])('of %s is %s', (host, domain) => {
    expect(registrableDomain(host)).toBe(domain);
  });
});

describe('isOfStartSite, for the start address https://app.example.com/app/', () => {
  test.each([
    ['https://app.example.com/other', true],
    ['https://files.example.com/report.csv', true],
    ['https://example.com/', true],
    // Two ports of one host are one site.
    ['https://app.example.com:8443/', true],
    ['blob:https://app.example.com/6f1c', true],
    ['blob:https://ads.example.net/6f1c', false],
    ['http://app.example.com/', false],
    ['https://www.example.org/', false],
    ['https://example.com.evil.test/', false],
    ['https://notexample.com/', false],
    // User information is no part of the host, and a fragment or a backslash ends the
    // authority, as the engine reads the address.
    ['https://evil.test@app.example.com/', true],
    ['https://evil.test/#@app.example.com', false],
    ['https://evil.test\\@app.example.com/', false],
    ['HTTPS://APP.EXAMPLE.COM/', true],
    // An origin serves as an address; an opaque one is of no site.
    ['https://login.example.com', true],
    ['null', false],
    ['data:text/plain,hi', false],
    ['about:blank', false],
    ['no address', false],
  ])('%s: %s', (url, same) => {
    expect(isOfStartSite(url)).toBe(same);
  });
});

describe('the rule of other start addresses', () => {
  test.each([
    ['https://app.team.github.io/app/', 'https://other.team.github.io/', true],
    ['https://app.team.github.io/app/', 'https://evil.github.io/', false],
    ['https://example.org/app/', 'https://www.example.org/', true],
    ['https://example.org/app/', 'https://other.org/', false],
    ['https://127.0.0.1:8443/app/', 'https://127.0.0.1/', true],
    ['https://127.0.0.1/app/', 'https://0.0.1/', false],
    ['https://localhost:8443/app/', 'https://localhost/', true],
  ])('from %s: %s is of it: %s', (start, url, same) => {
    expect(siteRuleOf(start)(url)).toBe(same);
  });
});

describe('the rule on the device', () => {
  // The device's JavaScript has React Native's URL class, which reads a host by a pattern of its
  // own: the rule must not lean on it.
  const { URL: DeviceURL } = jest.requireActual<{ URL: typeof URL }>(
    'react-native/Libraries/Blob/URL',
  );

  test.each([
    ['https://evil.test/#@app.example.com', false],
    ['https://evil.test/?@app.example.com', false],
    ['https://files.example.com/report.csv', true],
  ])('judges %s as in the engine: %s', (url, same) => {
    const engineURL = globalThis.URL;
    globalThis.URL = DeviceURL;
    try {
      expect(
        siteRuleOf('https://app.example.com/app/', 'example.com')(url),
      ).toBe(same);
    } finally {
      globalThis.URL = engineURL;
    }
  });
});

describe('hostOf', () => {
  test.each([
    ['https://App.Example.com:8443/app/', 'app.example.com:8443'],
    ['https://user@loop.example/next', 'loop.example'],
    ['http://[::1]:80/', '[::1]:80'],
    ['data:text/plain,hello', 'data:text/plain,hello'],
  ])('of %s is %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
