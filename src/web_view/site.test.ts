import { hostsOfOneSite, isOfSite, registrableDomain } from './site';

describe('a registrable domain', () => {
  test.each([
    ['app.example.com', 'example.com'],
    ['a.b.example.com', 'example.com'],
    ['APP.Example.COM.', 'example.com'],
    ['example.org', 'example.org'],
    ['www.example.co.uk', 'example.co.uk'],
    // Under a country code, a label that registries do not use beneath it is a name of its own.
    ['app.example.de', 'example.de'],
    ['shop.example.com.au', 'example.com.au'],
    ['co.uk', 'co.uk'],
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]', '[::1]'],
  ])('of %s is %s', (host, domain) => {
    expect(registrableDomain(host)).toBe(domain);
  });
});

describe('the start address’s site', () => {
  test.each([
    { start: 'app.example.com', host: 'app.example.com', same: true },
    { start: 'app.example.com', host: 'example.com', same: true },
    { start: 'app.example.com', host: 'login.example.com', same: true },
    { start: 'app.example.com', host: 'a.b.example.com', same: true },
    { start: 'app.example.com', host: 'notexample.com', same: false },
    { start: 'app.example.com', host: 'example.com.evil.test', same: false },
    { start: 'app.example.com', host: 'www.example.org', same: false },
    // A start host of two labels is a site of its own, not all of its top-level domain.
    { start: 'example.org', host: 'www.example.org', same: true },
    { start: 'example.org', host: 'other.org', same: false },
    // Nor is a start host directly under a suffix of two labels all of that suffix.
    { start: 'example.co.uk', host: 'other.co.uk', same: false },
    { start: 'intranet.example.co.uk', host: 'www.example.co.uk', same: true },
    { start: '127.0.0.1', host: '127.0.0.1', same: true },
    { start: '127.0.0.1', host: '0.0.1', same: false },
    { start: 'localhost', host: 'localhost', same: true },
  ])('from $start: $host is of it: $same', ({ start, host, same }) => {
    expect(hostsOfOneSite(host, start)).toBe(same);
  });
});

describe('an address of a site', () => {
  const START = 'https://app.example.com/app/';
  test.each([
    { url: 'https://app.example.com/other', of: true },
    // Ports do not count; user information is no part of the host.
    { url: 'https://cdn.example.com:8443/x', of: true },
    { url: 'https://example.com@evil.test/x', of: false },
    { url: 'https://evil.test@app.example.com/x', of: true },
    // The scheme does.
    { url: 'http://app.example.com/x', of: false },
    // An origin serves as an address; an opaque one is of no site.
    { url: 'https://login.example.com', of: true },
    { url: 'null', of: false },
    { url: 'blob:https://app.example.com/0b5c', of: false },
    { url: 'about:blank', of: false },
    { url: 'https:///nohost', of: false },
    { url: 'https://www.example.org/phish', of: false },
  ])('$url is of the start site: $of', ({ url, of }) => {
    expect(isOfSite(url, START)).toBe(of);
  });
});
