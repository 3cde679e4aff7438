import { WEB_APP_HOST } from '../app_constants';
import { parseUri } from '../toolkit/uri';
import { addressForLog } from '../web_view/log_address';
import type {
  NavigationDecision,
  NavigationRequest,
} from '../web_view/web_view_types';
import {
  routeOfAddress,
  routeOfFrameAddress,
  type SchemeRoute,
} from './scheme_rule';

/** WhatsApp's public click-to-chat endpoint: "/send" on its API host, taking "phone". */
export const CLICK_TO_CHAT_PREFIX = 'https://api.whatsapp.com/send?phone';

/** Opens a URL in an application outside the app: whether it was launched, or an error. */
export type ExternalUrlLauncher = (url: string) => Promise<boolean>;

/** Where the policy says what it did not open: the app's log, unless the caller takes the lines. */
export type PolicyLog = (line: string) => void;

const appLog: PolicyLog = line => console.warn(line);

/**
 * Decides a navigation that the page started. Web addresses load in the web view, except
 * click-to-chat links, which go to an application outside the app. Addresses that an app may own
 * (tel:, mailto:, an app's own scheme, an intent) go to that app and never load in the view; with
 * no app for them, or where opening them would be unsafe (javascript:, file: …), nothing happens
 * beyond a line in the log. Only the organisation's own page opens another app from a script: a
 * frame, or a page of another site that the view shows, opens one only when a tap started its
 * navigation.
 * A launcher error ends the decision with that error, and the web view then loads nothing
 * either.
 */
export async function decideNavigation(
  request: NavigationRequest,
  launchExternally: ExternalUrlLauncher,
  log: PolicyLog = appLog,
): Promise<NavigationDecision> {
  const { url } = request.content;
  if (!request.isForMainFrame && goesOnInFrame(request)) {
    return 'navigate';
  }
  if (isPageOwnDocument(request)) {
    return 'navigate';
  }
  if (asksForAppWithoutTap(request)) {
    log(
      `Kelvara: ${askerOf(request)} asked for ${addressForLog(
        url,
      )} without a tap; no app was opened`,
    );
    return 'prevent';
  }
  const route = routeOfAddress(url);
  switch (route.kind) {
    case 'web':
      return decideWebNavigation(url, launchExternally);
    case 'app':
      if (!(await launchExternally(route.url))) {
        log(`Kelvara: no app opened ${addressForLog(url)}`);
      }
      return 'prevent';
    case 'intent':
      return decideIntent(url, route, launchExternally, log);
    case 'refused':
      log(`Kelvara: did not open ${addressForLog(url)}: ${route.reason}`);
      return 'prevent';
  }
}

/**
 * Whether a frame's navigation goes on in its frame at once, with no decision: the page's own
 * content (data:, blob:, about:), and a web address other than click-to-chat, which is the
 * frame's own page. The system web view never puts a frame's web or about: address to the app
 * (Chromium's AwContentBrowserClient::ShouldOverrideUrlLoading leaves them to the frame, which
 * loads them by itself); the preview puts a frame's web addresses to it, and they go on there
 * just the same.
 */
export function goesOnInFrame(request: NavigationRequest): boolean {
  const { url } = request.content;
  const route = routeOfFrameAddress(url);
  return (
    route.kind === 'frameContent' ||
    (route.kind === 'web' && !isClickToChat(url))
  );
}

/**
 * Whether `request` is a frame's or a page's of another site, with no tap, for an address that
 * would open another app: the decision opens nothing for it and says why in its log. It decides
 * and opens nothing itself, so that what tells of such a request (the desktop preview) asks the
 * same rule as the decision.
 */
export function asksForAppWithoutTap(request: NavigationRequest): boolean {
  if (mayOpenApp(request) || goesOnInFrame(request)) {
    return false;
  }
  const { url } = request.content;
  return opensApp(url, routeOfAddress(url));
}

/** Whether deciding `url` would hand it to another app rather than load it in the view. */
function opensApp(url: string, route: SchemeRoute): boolean {
  return route.kind === 'web' ? isClickToChat(url) : route.kind !== 'refused';
}

/**
 * Only the organisation's own page, the main frame showing a page of the start address's site,
 * may open another app from a script. Anything else opens one only at a tap, through its own
 * navigation or a new window: a frame may be a third party's (an advert, a widget), and so may a
 * page of another site that the user reached in the view; neither must call or message anyone
 * by itself.
 */
function mayOpenApp(request: NavigationRequest): boolean {
  return request.hasGesture || isOwnPage(request);
}

function isOwnPage(request: NavigationRequest): boolean {
  return (
    request.isForMainFrame &&
    request.askedByFrame !== true &&
    request.onStartSitePage
  );
}

/** Who asked for a request that is not the organisation's own page's, in the log's words. */
function askerOf(request: NavigationRequest): string {
  return request.isForMainFrame && request.askedByFrame !== true
    ? 'a page of another site'
    : 'a frame';
}

const START_ORIGIN_BLOB = `blob:https://${WEB_APP_HOST}/`;

/**
 * A document that the organisation's page made itself (a blob: address of the start address's
 * origin), which the main frame shows in place of the page, as a browser does. The main frame's
 * other addresses of the page's own content (about:blank, about:srcdoc, data:, another origin's
 * blob:) stay refused: they would put what some page made up in the web application's place.
 */
function isPageOwnDocument(request: NavigationRequest): boolean {
  return (
    request.isForMainFrame &&
    request.askedByFrame !== true &&
    request.content.url.toLowerCase().startsWith(START_ORIGIN_BLOB)
  );
}

function isClickToChat(url: string): boolean {
  return url.startsWith(CLICK_TO_CHAT_PREFIX);
}

/**
 * Click-to-chat links go to an application outside the app, compared exactly as the web view
 * gave them; every other web address loads in the view. A click-to-chat URL that is not a valid
 * RFC 3986 URI is an error.
 */
async function decideWebNavigation(
  url: string,
  launchExternally: ExternalUrlLauncher,
): Promise<NavigationDecision> {
  if (!isClickToChat(url)) {
    return 'navigate';
  }
  const uri = parseUri(url);
  // Launched or not, a click-to-chat link never loads in the web view.
  await launchExternally(uri.toString());
  return 'prevent';
}

/** An intent opens the app its address belongs to, or else goes to its web fallback. */
async function decideIntent(
  url: string,
  route: SchemeRoute & { readonly kind: 'intent' },
  launchExternally: ExternalUrlLauncher,
  log: PolicyLog,
): Promise<NavigationDecision> {
  const { target, fallbackUrl } = route;
  if (target?.kind === 'web') {
    return { navigateTo: target.url };
  }
  if (target !== null && (await launchExternally(target.url))) {
    return 'prevent';
  }
  if (fallbackUrl !== null) {
    return { navigateTo: fallbackUrl };
  }
  log(`Kelvara: no app opened ${addressForLog(url)}`);
  return 'prevent';
}
