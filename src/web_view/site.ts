import { START_ADDRESS } from '../app_constants';
import { registrableDomain } from './registrable_domain';

// A bundle that Metro builds has the start host's registrable domain written in place of this
// read (babel.config.js), found with the Public Suffix List as the bundle is built; the list
// itself stays out of the bundle (metro.config.js). Under Node (the preview, the tests) the
// read finds nothing, and the list is asked here.
declare const process: {
  readonly env: { readonly [name: string]: string | undefined };
};

// The scheme, host and port of a web address's authority (RFC 3986, appendix B), without its
// user information. A backslash ends the authority as a slash does, as browsers read web
// addresses. Read here rather than by the URL class: React Native's finds a host by a pattern of
// its own, which takes `https://evil.test/#@app.example.com` for an address of app.example.com.
const WEB_AUTHORITY =
  /^(https?):\/\/(?:[^@/\\?#]*@)?(\[[^\]/\\?#]*\]|[^:/\\?#]*)(?::(\d*))?/i;

/** The parts of a web address that make its origin; hosts and schemes in lower case. */
export interface WebOrigin {
  readonly scheme: string;
  readonly host: string;
  /** Absent: the scheme's own. */
  readonly port: string | null;
}

/** The origin of a web address (`https:` or `http:`); null for any other address. */
export function webOriginOf(url: string): WebOrigin | null {
  const match = WEB_AUTHORITY.exec(url);
  if (match === null || match[2] === '') {
    return null;
  }
  return {
    scheme: match[1].toLowerCase(),
    host: match[2].toLowerCase(),
    port: match[3] ? match[3] : null,
  };
}

/** The host of a web address, with its port where it has one; any other address as it is. */
export function hostOf(url: string): string {
  const origin = webOriginOf(url);
  if (origin === null) {
    return url;
  }
  return origin.port === null ? origin.host : `${origin.host}:${origin.port}`;
}

/**
 * The rule for one start address's site, as browsers count sites for their own rules (a frame's
 * downloads, the windows it opens): an address is of it when it has the start address's scheme
 * and its host is the start host's registrable domain or under it; ports do not count. `blob:`
 * addresses are of their maker's site; an origin (`https://host`) serves as an address; an
 * address with no host (`data:`, `about:`, an opaque origin "null", text that is no address) is
 * of none. `domain` is the start host's registrable domain, where the build has found it.
 */
export function siteRuleOf(
  startAddress: string,
  domain?: string,
): (url: string) => boolean {
  const start = webOriginOf(startAddress);
  if (start === null) {
    throw new Error(`${startAddress} is no web address`);
  }
  const startDomain = domain ?? registrableDomain(start.host);
  const isOfIt = (url: string): boolean => {
    if (/^blob:/i.test(url)) {
      return isOfIt(url.slice('blob:'.length));
    }
    const origin = webOriginOf(url);
    return (
      origin !== null &&
      origin.scheme === start.scheme &&
      (origin.host === startDomain || origin.host.endsWith(`.${startDomain}`))
    );
  };
  return isOfIt;
}

/** Whether `url` is of the start address's site. */
export const isOfStartSite = siteRuleOf(
  START_ADDRESS,
  process.env.KELVARA_WEB_APP_DOMAIN,
);
