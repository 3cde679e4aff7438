import type { RequestHeaders } from './web_view_types';

/**
 * Headers that the web view sets itself for a load, whatever it is given: those that Android's
 * `WebView.loadUrl(url, headers)` says it may override with its own (caching, accept types,
 * the user agent), and those that no page may set either (the Fetch standard's forbidden
 * request headers), which the engine takes from its own state. Given again they would at best
 * change nothing, at worst say something untrue: a prerendering's `Sec-Purpose` on a load that
 * shows the page.
 */
const SET_BY_THE_WEB_VIEW = new Set([
  'accept',
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'cache-control',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'keep-alive',
  'origin',
  'pragma',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

const SET_BY_THE_WEB_VIEW_PREFIXES = ['proxy-', 'sec-'];

/**
 * The reported headers of a navigation that a load of its address can carry: all but those
 * the web view sets itself, which are left out without a word. The Referer stays, though no page
 * may set it: the system web view takes a Referer given to `loadUrl` as the load's referrer.
 */
export function headersToLoadWith(headers: RequestHeaders): RequestHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return (
        !SET_BY_THE_WEB_VIEW.has(lower) &&
        !SET_BY_THE_WEB_VIEW_PREFIXES.some(prefix => lower.startsWith(prefix))
      );
    }),
  );
}
