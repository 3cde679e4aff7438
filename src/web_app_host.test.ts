import {
  DEFAULT_WEB_APP_HOST,
  webAppHost,
  WebAppHostError,
} from './web_app_host';
import { webAppHost as builtWebAppHost } from './built_web_app_host';

const release = { allowPort: false };
const debug = { allowPort: true };

describe('webAppHost', () => {
  test.each([
    ['unset', undefined, DEFAULT_WEB_APP_HOST],
    [
      'empty, as CI sets a variable it has no value for',
      '',
      DEFAULT_WEB_APP_HOST,
    ],
    ['a name', 'intranet.example.org', 'intranet.example.org'],
    [
      'a name in capitals, in lower case',
      'Intranet.Example.ORG',
      'intranet.example.org',
    ],
    ['a single label', 'intranet', 'intranet'],
    [
      'an IPv4 address, a registered name by its characters',
      '192.0.2.10',
      '192.0.2.10',
    ],
    ['a percent-escape', 'caf%C3%A9.example', 'caf%c3%a9.example'],
    ['every unreserved character', 'a-b.c_d~e', 'a-b.c_d~e'],
    ['every sub-delimiter', "a!$&'()*+,;=b", "a!$&'()*+,;=b"],
    [
      'an internationalised name in its ASCII form',
      'xn--bcher-kva.example',
      'xn--bcher-kva.example',
    ],
  ])('takes %s, as a bundle carries it', (_, value, host) => {
    expect(webAppHost(value, release)).toBe(host);
    expect(webAppHost(value, debug)).toBe(host);
    expect(builtWebAppHost(value, release)).toBe(host);
  });

  test.each([
    ['localhost:8443', 'localhost:8443'],
    ['LocalHost:1', 'localhost:1'],
    ['192.0.2.10:65535', '192.0.2.10:65535'],
  ])('takes the port of %s in a debug build', (value, host) => {
    expect(webAppHost(value, debug)).toBe(host);
    expect(builtWebAppHost(value, debug)).toBe(host);
  });

  test.each([
    [
      'a port in a release build',
      'intranet.example.org:8443',
      release,
      'KELVARA_WEB_APP_HOST "intranet.example.org:8443" has a port (":8443"), which only a debug build takes: give the host alone',
    ],
    [
      'a scheme',
      'https://intranet.example.org',
      debug,
      'KELVARA_WEB_APP_HOST "https://intranet.example.org" has a scheme ("https://"): give the host alone',
    ],
    [
      'user information, which the line leaves out',
      'alice:s3cret@intranet.example.org',
      debug,
      'KELVARA_WEB_APP_HOST "…@intranet.example.org" has user information (before "@"): give the host alone',
    ],
    [
      'user information after a scheme, also left out',
      'https://alice:s3cret@intranet.example.org/',
      release,
      'KELVARA_WEB_APP_HOST "…@intranet.example.org/" has a scheme ("https://"): give the host alone',
    ],
    [
      'a path',
      'intranet.example.org/app/',
      release,
      'KELVARA_WEB_APP_HOST "intranet.example.org/app/" has a path ("/app/"): give the host alone',
    ],
    [
      'a query',
      'intranet.example.org?x=1',
      release,
      'KELVARA_WEB_APP_HOST "intranet.example.org?x=1" has a query ("?x=1"): give the host alone',
    ],
    [
      'a fragment',
      'intranet.example.org#top',
      release,
      'KELVARA_WEB_APP_HOST "intranet.example.org#top" has a fragment ("#top"): give the host alone',
    ],
    [
      'an IP literal',
      '[2001:db8::1]',
      debug,
      'KELVARA_WEB_APP_HOST "[2001:db8::1]" is an IP literal in brackets, which is not taken: give a host name or an IPv4 address',
    ],
    [
      'a port alone',
      ':8443',
      debug,
      'KELVARA_WEB_APP_HOST ":8443" has no host: give a host name or an IPv4 address',
    ],
    [
      'a space, by its name',
      'intranet example.org',
      release,
      'KELVARA_WEB_APP_HOST "intranet example.org" has a space (U+0020), which RFC 3986 does not allow in a host',
    ],
    [
      'a trailing newline, kept on the one line',
      'intranet.example.org\n',
      release,
      'KELVARA_WEB_APP_HOST "intranet.example.org\\n" has a line feed (U+000A), which RFC 3986 does not allow in a host',
    ],
    [
      'a no-break space, escaped in the value and not taken for a letter',
      'intranet\u00a0example.org',
      release,
      'KELVARA_WEB_APP_HOST "intranet\\u00a0example.org" has a no-break space (U+00A0), which RFC 3986 does not allow in a host',
    ],
    [
      'a character outside ASCII',
      'bücher.example',
      release,
      'KELVARA_WEB_APP_HOST "bücher.example" has "ü" (U+00FC), which RFC 3986 does not allow in a host (write a name outside ASCII in its "xn--" form)',
    ],
    [
      'a character of the general delimiters',
      'intra[net].example.org',
      release,
      'KELVARA_WEB_APP_HOST "intra[net].example.org" has "[" (U+005B), which RFC 3986 does not allow in a host',
    ],
    [
      'a colon that starts no port',
      'intranet:example.org',
      debug,
      'KELVARA_WEB_APP_HOST "intranet:example.org" has ":" (U+003A), which RFC 3986 does not allow in a host',
    ],
    [
      'a stray percent sign',
      'intranet%2.example.org',
      release,
      'KELVARA_WEB_APP_HOST "intranet%2.example.org" has a "%" that two hexadecimal digits do not follow',
    ],
    [
      'an empty port',
      'localhost:',
      debug,
      'KELVARA_WEB_APP_HOST "localhost:" has a port (":") that is not a number from 1 to 65535',
    ],
    [
      'port 0',
      'localhost:0',
      debug,
      'KELVARA_WEB_APP_HOST "localhost:0" has a port (":0") that is not a number from 1 to 65535',
    ],
    [
      'a port past 65535',
      'localhost:65536',
      debug,
      'KELVARA_WEB_APP_HOST "localhost:65536" has a port (":65536") that is not a number from 1 to 65535',
    ],
  ])('refuses %s, in one line', (_, value, rules, line) => {
    let thrown: unknown;
    try {
      webAppHost(value, rules);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(WebAppHostError);
    expect((thrown as Error).message).toBe(line);
    expect((thrown as Error).message).not.toMatch(/[\r\n]/);
  });
});
