import { START_ADDRESS } from '../app_constants';
import { registrableDomain } from './registrable_domain';

// A bundle that Metro builds has the start host's registrable domain written in place of this
// read (babel.config.js), found with the Public Suffix List as the bundle is built; the list
// itself stays out of the bundle (metro.config.js). Under Node (the preview, the tests) the
// read finds nothing, and the list is asked here.
declare const process: {
  readonly env: { readonly [name: string]: string | undefined };
};

/**
 * The rule for one start address's site, as browsers count sites for their own rules (a frame's
 * downloads, the windows it opens): an address is of it when it has the start address's scheme
 * and its host is the start host's registrable domain or under it. `blob:` addresses are of their
 * maker's site; an address with no host (`data:`, `about:`, text that is no address) is of none.
 */
export function siteRuleOf(
  startAddress: string,
  domain: string = registrableDomain(new URL(startAddress).hostname),
): (url: string) => boolean {
  const { protocol } = new URL(startAddress);
  const isOfIt = (url: string): boolean => {
    if (/^blob:/i.test(url)) {
      return isOfIt(url.slice('blob:'.length));
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const { hostname } = parsed;
    return (
      parsed.protocol === protocol &&
      hostname !== '' &&
      (hostname === domain || hostname.endsWith(`.${domain}`))
    );
  };
  return isOfIt;
}

/** Whether `url` is of the start address's site. */
export const isOfStartSite = siteRuleOf(
  START_ADDRESS,
  process.env.KELVARA_WEB_APP_DOMAIN,
);
