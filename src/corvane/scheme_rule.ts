import { parseUri, UriFormatError } from '../toolkit/uri';

/**
 * Where an address that the page navigates to belongs, by its scheme:
 * - `web`: an http(s) address, for the web view (or, for click-to-chat, for an app outside);
 * - `app`: an address that an installed app may own (tel:, mailto:, whatsapp:, a bank's scheme),
 *   for the system to open in that app;
 * - `intent`: an Android intent address, reduced to the plain address it stands for, and the web
 *   address to go to instead when no app takes it;
 * - `refused`: an address that would run or show something of the device or of the page itself
 *   (javascript:, data:, file:, content: …), or text that is no address at all.
 */
export type SchemeRoute =
  | { readonly kind: 'web' }
  | { readonly kind: 'app'; readonly url: string }
  | {
      readonly kind: 'intent';
      /** The plain address the intent stands for, when it names one that may be opened. */
      readonly target: IntentTarget | null;
      /** The web address to go to instead when no app takes the target. */
      readonly fallbackUrl: string | null;
    }
  | { readonly kind: 'refused'; readonly reason: string };

export interface IntentTarget {
  readonly kind: 'web' | 'app';
  readonly url: string;
}

const WEB_SCHEMES = new Set(['http', 'https']);

/**
 * Schemes whose addresses are never opened, here or by another app: they run script in the page,
 * show data the page made up, or reach the files of the device or of the app.
 */
const REFUSED_SCHEMES = new Set([
  'javascript',
  'data',
  'blob',
  'file',
  'content',
  'about',
  'filesystem',
]);

/**
 * Schemes whose addresses are, in a frame, the page's own content: a document that the page
 * made (blob:), wrote into the address itself (data:), or an empty one (about:blank,
 * about:srcdoc). A frame shows it, as it would in a browser, and it reaches nothing beyond the
 * page. In the main frame they stay refused: there they would put what the page made up in the
 * place of the web application.
 */
const FRAME_CONTENT_SCHEMES = new Set(['data', 'blob', 'about']);

/** Where a frame's address belongs: in its frame, as the page's own content, or as anywhere. */
export type FrameRoute = SchemeRoute | { readonly kind: 'frameContent' };

const SCHEME = /^([A-Za-z][A-Za-z0-9+\-.]*):/;

/** The route of `url`, by its scheme, compared without regard to case. */
export function routeOfAddress(url: string): SchemeRoute {
  const scheme = schemeOf(url);
  if (scheme === undefined) {
    return refused('it has no scheme');
  }
  if (WEB_SCHEMES.has(scheme)) {
    return { kind: 'web' };
  }
  if (REFUSED_SCHEMES.has(scheme)) {
    return refused(`${scheme}: addresses are never opened`);
  }
  if (scheme === 'intent') {
    return routeOfIntent(url);
  }
  return appRoute(url);
}

/** The route of a frame's address: the page's own content stays in its frame. */
export function routeOfFrameAddress(url: string): FrameRoute {
  const scheme = schemeOf(url);
  if (scheme !== undefined && FRAME_CONTENT_SCHEMES.has(scheme)) {
    return { kind: 'frameContent' };
  }
  return routeOfAddress(url);
}

function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url)?.[1].toLowerCase();
}

function appRoute(url: string): SchemeRoute {
  try {
    return { kind: 'app', url: parseUri(url).toString() };
  } catch (error) {
    if (error instanceof UriFormatError) {
      return refused(`it is no valid URI (${error.message})`);
    }
    throw error;
  }
}

const INTENT_MARK = '#Intent;';

/**
 * Reads an intent address as Chrome on Android does, keeping only what makes a plain address:
 * `intent://HOST/PATH#Intent;scheme=SCHEME;…;end` stands for `SCHEME://HOST/PATH`. Whatever else
 * it names (an app's package or component, a selector, flags, extras) is never honoured, so a
 * page cannot reach an app's private screens through it; only the extra
 * `S.browser_fallback_url` is read, and used only when it is a web address.
 */
function routeOfIntent(url: string): SchemeRoute {
  const mark = url.lastIndexOf('#');
  if (mark < 0 || !url.startsWith(INTENT_MARK, mark)) {
    return refused('the intent has no "#Intent;…;end" part');
  }
  const fields = intentFields(url.slice(mark + INTENT_MARK.length));
  const fallback = fields.get('S.browser_fallback_url');
  const fallbackUrl =
    fallback !== undefined && routeOfAddress(fallback).kind === 'web'
      ? fallback
      : null;

  const { target, reason } = intentTarget(
    fields.get('scheme'),
    url.slice('intent:'.length, mark),
  );
  if (target === null && fallbackUrl === null) {
    return refused(`${reason}, and it has no web fallback`);
  }
  return { kind: 'intent', target, fallbackUrl };
}

function intentTarget(
  scheme: string | undefined,
  data: string,
): { target: IntentTarget | null; reason: string } {
  if (scheme === undefined || data === '') {
    return { target: null, reason: 'the intent names no address' };
  }
  // Chrome reads the intent's scheme and host without regard to case, as they are (RFC 3986,
  // section 6.2.2.1): the address it stands for has them in lower case, and the rest unchanged.
  const targetUrl = `${scheme.toLowerCase()}:${withLowerCaseHost(data)}`;
  const route = routeOfAddress(targetUrl);
  switch (route.kind) {
    case 'web':
      return { target: { kind: 'web', url: targetUrl }, reason: '' };
    case 'app':
      return { target: { kind: 'app', url: route.url }, reason: '' };
    case 'intent':
      return { target: null, reason: 'the intent names another intent' };
    case 'refused':
      return {
        target: null,
        reason: `the address the intent names is refused: ${route.reason}`,
      };
  }
}

/** `//HOST/PATH…` with its host, after any user information and before any port, in lower case. */
function withLowerCaseHost(data: string): string {
  const authority = /^\/\/([^/?#]*)/.exec(data);
  if (authority === null) {
    return data;
  }
  const text = authority[1];
  const hostStart = text.lastIndexOf('@') + 1;
  const port = /:[0-9]*$/.exec(text.slice(hostStart));
  const hostEnd = port === null ? text.length : hostStart + port.index;
  return (
    '//' +
    text.slice(0, hostStart) +
    text.slice(hostStart, hostEnd).toLowerCase() +
    text.slice(hostEnd) +
    data.slice(authority[0].length)
  );
}

/** The `name=value;` fields of an intent, up to its "end", with the values percent-decoded. */
function intentFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const field of text.split(';')) {
    if (field === 'end') {
      break;
    }
    const equals = field.indexOf('=');
    if (equals <= 0) {
      continue;
    }
    try {
      fields.set(
        field.slice(0, equals),
        decodeURIComponent(field.slice(equals + 1)),
      );
    } catch {
      // A value with a broken escape names nothing that could be opened.
    }
  }
  return fields;
}

function refused(reason: string): SchemeRoute {
  return { kind: 'refused', reason };
}
