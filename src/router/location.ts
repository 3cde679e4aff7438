import { parse as parsePattern } from 'regexparam';

/** A location split into its path, its decoded query parameters and its fragment. */
export interface Location {
  readonly path: string;
  readonly queryParameters: ReadonlyMap<string, string>;
}

export function parseLocation(location: string): Location {
  const hash = location.indexOf('#');
  const beforeFragment = hash >= 0 ? location.slice(0, hash) : location;
  const question = beforeFragment.indexOf('?');
  const rawPath =
    question >= 0 ? beforeFragment.slice(0, question) : beforeFragment;
  const query = question >= 0 ? beforeFragment.slice(question + 1) : '';
  return { path: canonicalPath(rawPath), queryParameters: parseQuery(query) };
}

/** Adds the leading "/" and drops a trailing one, so "/homePage/" and "homePage" are "/homePage". */
function canonicalPath(path: string): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return absolute.length > 1 && absolute.endsWith('/')
    ? absolute.slice(0, -1)
    : absolute;
}

function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') {
      continue;
    }
    const equals = pair.indexOf('=');
    const name = decodeQueryComponent(
      equals >= 0 ? pair.slice(0, equals) : pair,
    );
    const value = decodeQueryComponent(
      equals >= 0 ? pair.slice(equals + 1) : '',
    );
    // Setting an existing name keeps its first position and takes the later value.
    parameters.set(name, value);
  }
  return parameters;
}

function decodeQueryComponent(text: string): string {
  return decodeComponent(text.replace(/\+/g, ' '));
}

/** Percent-decodes; text with a broken escape is kept as it stands rather than dropped. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    console.warn(
      `Router: kept a location component with a malformed percent-escape as written`,
    );
    return text;
  }
}

export interface PathPattern {
  /** The names of the parameters, in pattern order. */
  readonly keys: readonly string[];
  /** Matches a whole canonical path; paths are compared case-sensitively. */
  readonly regExp: RegExp;
}

export function compilePathPattern(pattern: string): PathPattern {
  const { keys, pattern: regExp } = parsePattern(pattern);
  // regexparam matches case-insensitively; routes here are case-sensitive.
  return { keys, regExp: new RegExp(regExp.source) };
}

/** Joins a sub-route's pattern onto its parent's. */
export function joinPathPatterns(parent: string, child: string): string {
  if (child.startsWith('/')) {
    return child;
  }
  return parent.endsWith('/') ? `${parent}${child}` : `${parent}/${child}`;
}
