import { parseUri } from '../toolkit/uri';
import type {
  NavigationDecision,
  NavigationRequest,
} from '../web_view/web_view_types';

/** WhatsApp's public click-to-chat endpoint: "/send" on its API host, taking "phone". */
export const CLICK_TO_CHAT_PREFIX = 'https://api.whatsapp.com/send?phone';

/** Opens a URL in an application outside the app: whether it was launched, or an error. */
export type ExternalUrlLauncher = (url: string) => Promise<boolean>;

/**
 * Hands click-to-chat links to an application outside the app and keeps the web view on its
 * page; every other navigation goes ahead. The URL is compared exactly as the web view gave it.
 * A launcher error, or a URL that is not a valid RFC 3986 URI, ends the decision with that error,
 * and the web view then loads nothing either.
 */
export async function decideNavigation(
  request: NavigationRequest,
  launchExternally: ExternalUrlLauncher,
): Promise<NavigationDecision> {
  const { url } = request.content;
  if (!url.startsWith(CLICK_TO_CHAT_PREFIX)) {
    return 'navigate';
  }
  const uri = parseUri(url);
  // Launched or not, a click-to-chat link never loads in the web view.
  await launchExternally(uri.toString());
  return 'prevent';
}
