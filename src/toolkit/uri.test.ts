import { parseUri, parseUriReference, type Uri, UriFormatError } from './uri';

describe('parseUri', () => {
  test.each([
    'https://api.whatsapp.com/send?phone=15551234567&text=Hello%20there',
    'https://user:pw@host.example:8443/a/b;c=d?q=1/2?3#frag/ment?',
    'https://[2001:db8::1]:443/',
    'https://[::ffff:192.0.2.1]/x',
    'https://[v1.fe80::a+en1]/',
    'mailto:someone@example.com',
    'urn:isbn:0451450523',
    'file:///data/user/0/com.kelvara/cache/a%20b.pdf',
    "https://h/!$&'()*+,;=:@-._~",
    'bank://@h.example/pay',
    'bank://:8080/pay',
    'bank://h%41.example/pay',
  ])('accepts %s and gives it back unchanged', text => {
    expect(parseUri(text).toString()).toBe(text);
  });

  test.each([
    ['a bad percent-escape', 'https://api.whatsapp.com/send?phone=%zz'],
    ['a lone "%"', 'https://api.whatsapp.com/send?phone=1%'],
    ['a backslash in the host', 'https://h.example\\path'],
    ['a space in the host', 'https://h example/'],
    ['a bad escape in the path', 'https://h.example/a%2'],
    ['a lone surrogate', 'https://h.example/?q=\ud800'],
    ['a port with letters', 'https://h.example:80a/'],
    ['an unclosed IP literal', 'https://[::1/'],
    ['an IP literal that is no address', 'https://[1:2:3]/'],
    ['a scheme starting with a digit', '1https://h.example/'],
    ['no scheme', '//h.example/path'],
    ['"@" in the user information', 'https://a@b@h.example/'],
    ['a port without its ":"', 'bank://[::1]80/pay'],
  ])('rejects %s', (_case, text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });

  test.each([
    [
      'a space',
      'https://h.example/send?text=a b',
      'https://h.example/send?text=a%20b',
    ],
    [
      '"|", "{", "}", "^" and "`"',
      'https://h.example/?t=a|b{c}^`',
      'https://h.example/?t=a%7Cb%7Bc%7D%5E%60',
    ],
    [
      'a non-ASCII letter, as UTF-8',
      'https://h.example/é?q=日',
      'https://h.example/%C3%A9?q=%E6%97%A5',
    ],
    [
      '"[" and "]" in the query',
      'https://h.example/?a[0]=1',
      'https://h.example/?a%5B0%5D=1',
    ],
    ['a second "#"', 'https://h.example/#a#b', 'https://h.example/#a%23b'],
  ])(
    'percent-encodes %s in the path, query or fragment',
    (_case, text, normal) => {
      expect(parseUri(text).toString()).toBe(normal);
      expect(parseUri(normal).toString()).toBe(normal);
    },
  );

  // A component that is absent is null; one that is present but empty is "" (RFC 3986, 5.3).
  test.each<[string, Partial<Uri>]>([
    [
      'https://user@api.whatsapp.com:8443/send?phone=1#top',
      {
        scheme: 'https',
        authority: 'user@api.whatsapp.com:8443',
        userInfo: 'user',
        host: 'api.whatsapp.com',
        port: '8443',
        path: '/send',
        query: 'phone=1',
        fragment: 'top',
      },
    ],
    [
      'bank://@h.example/pay',
      { authority: '@h.example', userInfo: '', host: 'h.example', port: null },
    ],
    [
      'bank://:8080/pay',
      { authority: ':8080', userInfo: null, host: '', port: '8080' },
    ],
    ['bank://h.example:/pay', { host: 'h.example', port: '' }],
    ['https://[::1]:443/', { host: '[::1]', port: '443', path: '/' }],
    [
      'mailto:help@example.com',
      {
        authority: null,
        userInfo: null,
        host: null,
        port: null,
        path: 'help@example.com',
      },
    ],
    [
      'https://h.example?#',
      { authority: 'h.example', path: '', query: '', fragment: '' },
    ],
    ['https://h.example/a', { path: '/a', query: null, fragment: null }],
  ])('reads the components of %s', (text, components) => {
    expect(parseUri(text)).toMatchObject(components);
  });
});

describe('parseUriReference', () => {
  test.each([
    [
      '/homePage?tab=2#top',
      { scheme: null, path: '/homePage', query: 'tab=2', fragment: 'top' },
    ],
    ['homePage', { scheme: null, path: 'homePage', query: null }],
    [
      'kelvara:///homePage',
      { scheme: 'kelvara', authority: '', path: '/homePage' },
    ],
  ])('reads %s', (text, expected) => {
    expect(parseUriReference(text)).toMatchObject(expected);
  });

  // RFC 3986 section 3.2.2: IP-literal = "[" ( IPv6address / IPvFuture ) "]"
  test.each([
    ['//[v1.a]', 'accepted'],
    ['//[Va.a]', 'accepted'],
    ['//[VF.x:y]', 'accepted'],
    ['//[v.a]', 'refused'],
    ['//[w1.a]', 'refused'],
    ['//[::1.2.3.4]', 'accepted'],
    ['//[1::1.2.3.4]', 'accepted'],
    ['//[1:2:3:4:5::1.2.3.4]', 'accepted'],
    ['//[1:2:3:4:5:6:1.2.3.4]', 'accepted'],
    ['//[1:2:3:4:5:6::1.2.3.4]', 'refused'],
    ['//[1.2.3.4::]', 'refused'],
    ['//[1:1.2.3.4::]', 'refused'],
    ['//[1.2.3.4::1]', 'refused'],
    ['//[::1.2.3.4:1]', 'refused'],
    ['//[1:2:3:4:5:6:7::]', 'accepted'],
    ['//[1:2:3::4:5::6:7:8]', 'refused'],
    ['//[::ffff:192.0.2.200]', 'accepted'],
    ['//[::ffff:192.0.2.10]', 'accepted'],
    ['//[::ffff:192.0.2.05]', 'refused'],
    ['//[::]', 'accepted'],
  ])('the IP literal in %s is %s', (text, outcome) => {
    if (outcome === 'accepted') {
      expect(parseUriReference(text).toString()).toBe(text);
    } else {
      expect(() => parseUriReference(text)).toThrow(UriFormatError);
    }
  });

  test.each([
    ['the scheme', 'h_ttps://h.example/', 'Invalid scheme'],
    [
      'the user information',
      'https://us^er@h.example/',
      'Invalid user information',
    ],
    [
      'the host, an unclosed "["',
      'https://[2001:db8::1/',
      'Unclosed IP literal',
    ],
    [
      'the host, an IPv4 tail over 255',
      'https://[::ffff:192.0.2.256]/',
      'Invalid IP literal',
    ],
    [
      'the host, an IPv4 tail of five parts',
      'https://[::ffff:192.0.2.1.5]/',
      'Invalid IP literal',
    ],
    ['the port', 'https://h.example:8o80/', 'Invalid port'],
    [
      'the path',
      'https://h.example/a%2g',
      'Malformed percent-escape in the path',
    ],
    [
      'the query',
      'https://h.example/?q=%',
      'Malformed percent-escape in the query',
    ],
    [
      'the fragment',
      'https://h.example/#%zz',
      'Malformed percent-escape in the fragment',
    ],
    [
      'a relative path',
      ':a/b',
      'The first segment of a relative path cannot contain ":"',
    ],
  ])('refuses %s: %s', (_component, text, message) => {
    expect(() => parseUriReference(text)).toThrow(
      expect.objectContaining({ name: 'UriFormatError', message }),
    );
  });

  test('tells a scheme from a relative path whose first segment has a colon', () => {
    expect(() => parseUriReference('a:b/c')).not.toThrow();
    expect(() => parseUriReference('./a:b')).not.toThrow();
    expect(() => parseUriReference('1a:b')).toThrow(UriFormatError);
  });
});
