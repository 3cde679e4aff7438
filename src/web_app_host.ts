/**
 * The host of the start address, as the build setting KELVARA_WEB_APP_HOST gives it. Pure: the
 * app reads it at start-up, the preview and the tests under Node, and metro.config.js before a
 * bundle is built, so that a bad value stops the build with the same one line.
 */
import { DEFAULT_WEB_APP_HOST } from './default_web_app_host';
import {
  describeCharacter,
  isUnseen,
  quoteValue as quote,
  SettingError,
} from './toolkit/setting_error';

/** The setting, named in every message. */
export const WEB_APP_HOST_SETTING = 'KELVARA_WEB_APP_HOST';

export { DEFAULT_WEB_APP_HOST } from './default_web_app_host';

export interface WebAppHostRules {
  /** Whether a port may follow the host: debug builds alone take one, for a server of their own. */
  readonly allowPort: boolean;
}

/**
 * A value of the setting that is no host. Its message is one line; user information in the
 * value (a password, maybe) is left out of it, as build logs are often public.
 */
export class WebAppHostError extends SettingError {
  constructor(value: string, problem: string) {
    const at = value.lastIndexOf('@');
    super(
      WEB_APP_HOST_SETTING,
      at < 0 ? value : `…${value.slice(at)}`,
      problem,
    );
    this.name = 'WebAppHostError';
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const UNRESERVED_OR_SUB_DELIM = /^[A-Za-z0-9\-._~!$&'()*+,;=]$/;
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const HIGHEST_PORT = 65535;

/**
 * The host that `value` sets, in lower case as RFC 3986 normalises it; the default when the
 * setting is unset or empty. A host is RFC 3986's registered name (unreserved characters,
 * percent-escapes and sub-delimiters), which an IPv4 address is too by its characters; an IP
 * literal in brackets is not taken, as the organisation's host is a name its certificate
 * carries. A port (digits after ":") only when `rules` allow one. Anything else throws a
 * WebAppHostError that says what is wrong.
 */
export function webAppHost(
  value: string | undefined,
  rules: WebAppHostRules,
): string {
  if (value === undefined || value === '') {
    return DEFAULT_WEB_APP_HOST;
  }
  const problem = problemOf(value, rules);
  if (problem !== null) {
    throw new WebAppHostError(value, problem);
  }
  return value.toLowerCase();
}

function problemOf(value: string, rules: WebAppHostRules): string | null {
  const scheme = SCHEME.exec(value);
  if (scheme !== null) {
    return `has a scheme (${quote(scheme[0])}): give the host alone`;
  }
  if (value.includes('@')) {
    return 'has user information (before "@"): give the host alone';
  }
  const rest = value.search(/[/?#]/);
  if (rest >= 0) {
    const what = { '/': 'a path', '?': 'a query', '#': 'a fragment' }[
      value[rest] as '/' | '?' | '#'
    ];
    return `has ${what} (${quote(value.slice(rest))}): give the host alone`;
  }
  if (value.startsWith('[')) {
    return 'is an IP literal in brackets, which is not taken: give a host name or an IPv4 address';
  }
  const port = /:([0-9]*)$/.exec(value);
  const host = port === null ? value : value.slice(0, port.index);
  if (host === '') {
    return 'has no host: give a host name or an IPv4 address';
  }
  const character = badCharacter(host);
  if (character !== null) {
    return character;
  }
  if (port !== null) {
    if (!rules.allowPort) {
      return `has a port (${quote(
        port[0],
      )}), which only a debug build takes: give the host alone`;
    }
    const number = Number(port[1]);
    if (port[1] === '' || number < 1 || number > HIGHEST_PORT) {
      return `has a port (${quote(
        port[0],
      )}) that is not a number from 1 to ${HIGHEST_PORT}`;
    }
  }
  return null;
}

function badCharacter(host: string): string | null {
  for (let at = 0; at < host.length; ) {
    const character = String.fromCodePoint(host.codePointAt(at) ?? 0);
    if (character === '%') {
      if (!HEX_PAIR.test(host.slice(at + 1, at + 3))) {
        return 'has a "%" that two hexadecimal digits do not follow';
      }
      at += 3;
    } else if (UNRESERVED_OR_SUB_DELIM.test(character)) {
      at += 1;
    } else {
      // A letter of another script, most likely, which a name carries in its ASCII form.
      const hint =
        character.charCodeAt(0) > 0x7f && !isUnseen(character)
          ? ' (write a name outside ASCII in its "xn--" form)'
          : '';
      return `has ${describeCharacter(
        character,
      )}, which RFC 3986 does not allow in a host${hint}`;
    }
  }
  return null;
}
