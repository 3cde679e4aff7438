/**
 * Sites as browsers count them: two web addresses are of one site when they have the same
 * scheme and the same registrable domain (the host's name under its public suffix, with one
 * label more: `example.com` for `app.example.com`, `example.co.uk` for `www.example.co.uk`).
 * Ports do not count. An IP address, and a name of one label (`localhost`), is a site of its
 * own.
 *
 * The public suffix list itself is not carried: a suffix is the last label, or the last two
 * where a two-letter country code follows one of the labels that registries use beneath them
 * (`co.uk`, `com.au`, `ac.jp` …). A host under a suffix of a hosting service (`github.io`,
 * `blogspot.com`) is taken for that service's own site, which is wider than a browser's.
 */

const SECOND_LEVEL_LABELS = new Set([
  'ac',
  'co',
  'com',
  'edu',
  'gob',
  'go',
  'gov',
  'ltd',
  'mil',
  'ne',
  'net',
  'nic',
  'or',
  'org',
  'plc',
  'sch',
]);

const IP_ADDRESS = /^(\d+\.){3}\d+$|^\[/;

/** The registrable domain of `host`, in lower case; an IP address or a bare suffix is its own. */
export function registrableDomain(host: string): string {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (IP_ADDRESS.test(name)) {
    return name;
  }
  const labels = name.split('.');
  const last = labels[labels.length - 1] ?? '';
  const secondLast = labels[labels.length - 2] ?? '';
  const suffixLabels =
    labels.length > 2 &&
    last.length === 2 &&
    SECOND_LEVEL_LABELS.has(secondLast)
      ? 2
      : 1;
  return labels.length <= suffixLabels + 1
    ? name
    : labels.slice(-(suffixLabels + 1)).join('.');
}

/** Whether two hosts have one registrable domain. */
export function hostsOfOneSite(host: string, otherHost: string): boolean {
  return registrableDomain(host) === registrableDomain(otherHost);
}

// Scheme, then the host of the authority (RFC 3986, appendix B), without user information or port.
const WEB_AUTHORITY = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i;

/** The site of a web address: its scheme and registrable domain; null for any other address. */
export function siteOf(url: string): string | null {
  const match = WEB_AUTHORITY.exec(url);
  if (match === null || match[2] === '') {
    return null;
  }
  return `${match[1].toLowerCase()}://${registrableDomain(match[2])}`;
}

/**
 * Whether `url` is a web address of the same site as `siteAddress`. An origin (`https://host`)
 * serves as an address; an opaque origin ("null") and every address that is not a web address
 * are of no site.
 */
export function isOfSite(url: string, siteAddress: string): boolean {
  const site = siteOf(url);
  return site !== null && site === siteOf(siteAddress);
}
