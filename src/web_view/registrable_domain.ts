import { getDomain } from 'tldts';

/**
 * The registrable domain of a host: the part just under a public suffix of the Public Suffix
 * List, its private section included (`example.com` for `app.example.com`, `team.github.io` for
 * `app.team.github.io`); a host that has none (an IP address, `localhost`) is its own. A bundle
 * that Metro builds has no list (metro.config.js): there only the build asks it, for the start
 * host (babel.config.js).
 */
export function registrableDomain(host: string): string {
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}
