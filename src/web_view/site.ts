import { getDomain } from 'tldts';

import { START_ADDRESS } from '../app_constants';

/**
 * Sites as browsers count them for their own rules (a frame's downloads, the windows it opens):
 * a scheme and a registrable domain, the part of a host just under a public suffix of the
 * Public Suffix List, its private section included (`example.com` for `app.example.com`,
 * `team.github.io` for `app.team.github.io`). A host that has none (an IP address, `localhost`,
 * a public suffix itself) is a site of its own alone.
 */

/**
 * The site of a web address, `https://example.com` say, or of a `blob:` address's maker; null
 * for an address with no host (a `data:` or `about:` address, text that is no address).
 */
export function siteOf(url: string): string | null {
  if (/^blob:/i.test(url)) {
    return siteOf(url.slice('blob:'.length));
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const { protocol, hostname } = parsed;
  if (hostname === '' || !/^https?:$/.test(protocol)) {
    return null;
  }
  const domain = getDomain(hostname, { allowPrivateDomains: true });
  return `${protocol}//${domain ?? hostname}`;
}

/** Whether two addresses are of one site; an address with no site is of none. */
export function isSameSite(url: string, other: string): boolean {
  const site = siteOf(url);
  return site !== null && site === siteOf(other);
}

/** Whether `url` is of the start address's site. */
export function isOfStartSite(url: string): boolean {
  return isSameSite(url, START_ADDRESS);
}
