/**
 * A reader of RFC 3986 URI references, written to the RFC's grammar rather than the WHATWG URL
 * parser, which repairs much that RFC 3986 rejects (a stray "%", backslashes, missing slashes).
 *
 * The scheme and the authority must be exactly as the grammar allows, and so must every
 * percent-escape. In the path, query and fragment, a character that the grammar does not allow
 * there but that browsers pass through unescaped (such as "|", "{", "^", a space or a letter
 * outside ASCII) is percent-encoded as UTF-8, as RFC 3986 section 2.1 asks of data outside the
 * allowed set; nothing else is changed. `toString()` gives that text: the input itself whenever
 * it was already a valid URI.
 */

export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriFormatError';
  }
}

export interface Uri {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  toString(): string;
}

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const PATH_CHAR = new RegExp(`^[${UNRESERVED}${SUB_DELIMS}:@/]$`);
const QUERY_OR_FRAGMENT_CHAR = new RegExp(`^[${UNRESERVED}${SUB_DELIMS}:@/?]$`);
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const USER_INFO = new RegExp(
  `^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`,
);
const REG_NAME = new RegExp(
  `^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`,
);
// The "v" is case-insensitive, like every literal of the grammar (RFC 3986, section 3.2.2).
const IP_FUTURE = new RegExp(
  `^[Vv][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`,
);
const PORT = /^[0-9]*$/;

// RFC 3986, appendix B: splits any string into the five components without judging them.
const COMPONENTS =
  /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** Parses a URI reference: an absolute URI, or a relative reference when it has no scheme. */
export function parseUriReference(text: string): Uri {
  const match = COMPONENTS.exec(text);
  if (match === null) {
    throw new UriFormatError('Not a URI reference');
  }
  const [, scheme, authority, path, query, fragment] = match;

  if (scheme !== undefined && !SCHEME.test(scheme)) {
    throw new UriFormatError('Invalid scheme');
  }
  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  // The split itself keeps the grammar's path rules: an authority ends at the first "/", so the
  // path after it is empty or begins with "/", and a leading "//" always opens an authority.
  if (authority !== undefined) {
    ({ userInfo, host, port } = parseAuthority(authority));
  }
  if (
    scheme === undefined &&
    authority === undefined &&
    firstSegment(path).includes(':')
  ) {
    throw new UriFormatError(
      'The first segment of a relative path cannot contain ":"',
    );
  }
  const normalPath = normalize(path, PATH_CHAR, 'path');
  const normalQuery =
    query === undefined
      ? null
      : normalize(query, QUERY_OR_FRAGMENT_CHAR, 'query');
  const normalFragment =
    fragment === undefined
      ? null
      : normalize(fragment, QUERY_OR_FRAGMENT_CHAR, 'fragment');

  const normalText = [
    scheme === undefined ? '' : `${scheme}:`,
    authority === undefined ? '' : `//${authority}`,
    normalPath,
    normalQuery === null ? '' : `?${normalQuery}`,
    normalFragment === null ? '' : `#${normalFragment}`,
  ].join('');
  return {
    scheme: scheme ?? null,
    authority: authority ?? null,
    userInfo,
    host,
    port,
    path: normalPath,
    query: normalQuery,
    fragment: normalFragment,
    toString: () => normalText,
  };
}

/** Parses an absolute URI: a URI reference that has a scheme. */
export function parseUri(text: string): Uri {
  const uri = parseUriReference(text);
  if (uri.scheme === null) {
    throw new UriFormatError('A URI needs a scheme');
  }
  return uri;
}

function parseAuthority(authority: string): {
  userInfo: string | null;
  host: string;
  port: string | null;
} {
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : null;
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (userInfo !== null && !USER_INFO.test(userInfo)) {
    throw new UriFormatError('Invalid user information');
  }

  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) {
      throw new UriFormatError('Unclosed IP literal');
    }
    host = hostAndPort.slice(0, close + 1);
    rest = hostAndPort.slice(close + 1);
    if (!isIpLiteral(host.slice(1, -1))) {
      throw new UriFormatError('Invalid IP literal');
    }
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
    rest = colon >= 0 ? hostAndPort.slice(colon) : '';
    if (!REG_NAME.test(host)) {
      throw new UriFormatError('Invalid host');
    }
  }

  if (rest === '') {
    return { userInfo, host, port: null };
  }
  const port = rest.slice(1);
  if (!rest.startsWith(':') || !PORT.test(port)) {
    throw new UriFormatError('Invalid port');
  }
  return { userInfo, host, port };
}

function isIpLiteral(inner: string): boolean {
  return IP_FUTURE.test(inner) || isIpv6Address(inner);
}

function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) {
    return false;
  }
  const groups = halves.flatMap(half => (half === '' ? [] : half.split(':')));
  // An IPv4 address may stand only as the address's last part (ls32), so never before a
  // trailing "::".
  const last =
    halves[halves.length - 1] === '' ? '' : groups[groups.length - 1];
  const endsWithIpv4 = last.includes('.');
  if (endsWithIpv4 && !isIpv4Address(last)) {
    return false;
  }
  const hexGroups = endsWithIpv4 ? groups.slice(0, -1) : groups;
  if (!hexGroups.every(group => /^[0-9A-Fa-f]{1,4}$/.test(group))) {
    return false;
  }
  const width = hexGroups.length + (endsWithIpv4 ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}

function isIpv4Address(text: string): boolean {
  const octets = text.split('.');
  return (
    octets.length === 4 &&
    octets.every(octet =>
      /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/.test(octet),
    )
  );
}

/**
 * Keeps the characters that `allowed` admits and every well-formed escape; percent-encodes any
 * other character. A "%" that does not begin an escape is an error: it cannot be told whether
 * it was meant as data or as a broken escape.
 */
function normalize(component: string, allowed: RegExp, name: string): string {
  let result = '';
  let index = 0;
  while (index < component.length) {
    const char = String.fromCodePoint(component.codePointAt(index) as number);
    if (char === '%') {
      const hex = component.slice(index + 1, index + 3);
      if (!HEX_PAIR.test(hex)) {
        throw new UriFormatError(`Malformed percent-escape in the ${name}`);
      }
      result += `%${hex}`;
      index += 3;
      continue;
    }
    if (allowed.test(char)) {
      result += char;
    } else {
      try {
        result += encodeURIComponent(char);
      } catch {
        throw new UriFormatError(`Invalid character in the ${name}`);
      }
    }
    index += char.length;
  }
  return result;
}

function firstSegment(path: string): string {
  const slash = path.indexOf('/');
  return slash >= 0 ? path.slice(0, slash) : path;
}
