import { isOfStartSite, isSameSite, siteOf } from './site';

describe('siteOf', () => {
  test.each([
    ['https://app.example.com/app/', 'https://example.com'],
    ['https://example.com', 'https://example.com'],
    ['http://app.example.com/', 'http://example.com'],
    ['https://a.b.example.co.uk/x', 'https://example.co.uk'],
    // The private section: each github.io name is a site of its own.
    ['https://app.team.github.io/', 'https://team.github.io'],
    ['https://127.0.0.1:8443/app/', 'https://127.0.0.1'],
    ['https://localhost:8443/', 'https://localhost'],
    ['blob:https://files.example.com/6f1c', 'https://example.com'],
    ['data:text/plain,hi', null],
    ['about:blank', null],
    ['tel:+15555550100', null],
    ['no address', null],
  ])('%s is of %s', (url, site) => {
    expect(siteOf(url)).toBe(site);
  });
});

describe('isOfStartSite, for the start address app.example.com', () => {
  test.each([
    ['https://app.example.com/other', true],
    ['https://files.example.com/report.csv', true],
    ['https://example.com/', true],
    // Two ports of one host are one site.
    ['https://app.example.com:8443/', true],
    ['blob:https://app.example.com/6f1c', true],
    ['http://app.example.com/', false],
    ['https://www.example.org/', false],
    ['https://example.com.evil.test/', false],
    ['https://notexample.com/', false],
    ['data:text/plain,hi', false],
  ])('%s: %s', (url, same) => {
    expect(isOfStartSite(url)).toBe(same);
  });
});

describe('isSameSite', () => {
  test.each([
    ['https://example.org/', 'https://www.example.org/a', true],
    ['https://example.org/', 'https://other.org/', false],
    ['https://127.0.0.1/', 'https://127.0.0.1:8443/', true],
    ['https://127.0.0.1/', 'https://0.0.1/', false],
    ['https://localhost/', 'https://localhost:8443/', true],
    ['data:,a', 'data:,a', false],
  ])('%s and %s: %s', (url, other, same) => {
    expect(isSameSite(url, other)).toBe(same);
  });
});
