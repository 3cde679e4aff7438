import { WEB_APP_HOST } from '../../src/app_constants';
import { asksForAppWithoutTap } from '../../src/corvane/external_link_policy';
import { isOfStartSite } from '../../src/web_view/site';
import type {
  FileChooserRequest,
  NavigationRequest,
} from '../../src/web_view/web_view_types';
import type { RefusedAsk } from './device_refusals';

/**
 * What the preview tells about a page, where the device differs from the desktop or from a
 * phone's browser. `page` is the address that it is about, without its query and fragment.
 */
export type PreviewNotice =
  | {
      /** The page asked for something that the device refuses; the preview refused it too. */
      readonly kind: 'permissionRefused';
      readonly page: string;
      readonly asked: RefusedAsk;
      readonly line: string;
    }
  | {
      /** A page of another site than the start address's loads inside the app. */
      readonly kind: 'otherSite';
      readonly page: string;
      readonly line: string;
    }
  | {
      /** A navigation to Google's sign-in, which refuses embedded web views. */
      readonly kind: 'googleSignIn';
      readonly page: string;
      readonly line: string;
    }
  | {
      /** A file input asks for more than the device's picker gives. */
      readonly kind: 'fileInput';
      readonly page: string;
      readonly asks: readonly string[];
      readonly line: string;
    }
  | {
      /** A frame of the page asked for an app's address without a tap; the preview refused it. */
      readonly kind: 'appWithoutTap';
      readonly page: string;
      /** What the frame asked for, without its query and fragment. */
      readonly address: string;
      readonly line: string;
    }
  | {
      /**
       * A request over plain http that the app's web view refuses, and the preview refused: an
       * https page's (mixed content), or a page's own (cleartext, in the release build).
       */
      readonly kind: 'mixedContent' | 'cleartext';
      readonly page: string;
      readonly line: string;
    };

/** An address as a notice names it: without its query and fragment, which may carry a user's data. */
export function addressForNotice(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';

/**
 * What a phone's browser would not show of a navigation that the app lets load `url`: in the
 * main frame, a page of another site, after which Back on the device closes the app rather than
 * going back; in any frame, Google's sign-in, which refuses embedded web views (it tells them by
 * the "; wv" of their user agent).
 */
export function navigationNotices(
  url: string,
  isForMainFrame: boolean,
): PreviewNotice[] {
  const host = hostOf(url);
  if (host === null) {
    return [];
  }
  const page = addressForNotice(url);
  const notices: PreviewNotice[] = [];
  if (host === GOOGLE_SIGN_IN_HOST) {
    notices.push({
      kind: 'googleSignIn',
      page,
      line:
        `${page} is Google's sign-in, which refuses embedded web views: on the device it ` +
        'shows an error instead',
    });
  }
  // A page over http is refused, as the release build refuses it, and told of as such: it does
  // not load, whatever its site.
  if (isForMainFrame && !/^http:/i.test(url) && !isOfStartSite(url)) {
    notices.push({
      kind: 'otherSite',
      page,
      line:
        `${page} is of another site than ${WEB_APP_HOST} and loads inside the app: on the ` +
        'device, Back then closes the app',
    });
  }
  return notices;
}

/** What a file input asks for beyond one file of any type, in the terminal's words. */
export function fileInputAsks(request: FileChooserRequest): string[] {
  const asks: string[] = [];
  if (request.mode === 'openMultiple') {
    asks.push('several files');
  }
  const types = request.acceptTypes
    .map(type => type.trim())
    .filter(type => type !== '');
  if (types.length > 0) {
    asks.push(`only ${types.join(', ')}`);
  }
  if (request.isCaptureEnabled) {
    asks.push('a camera capture');
  }
  return asks;
}

/** A file input of `page` that asks for more than the device's picker gives, or null. */
export function fileInputNotice(
  request: FileChooserRequest,
  page: string,
): PreviewNotice | null {
  const asks = fileInputAsks(request);
  if (asks.length === 0) {
    return null;
  }
  const address = addressForNotice(page);
  return {
    kind: 'fileInput',
    page: address,
    asks,
    line:
      `a file input of ${address} asks for ${asks.join(
        ', ',
      )}: the device's picker gives ` + 'one file of any type',
  };
}

/**
 * A navigation, on `page`, that would open an app without a tap, from a frame or from a page of
 * another site: the device opens nothing for it, and neither does the preview, by the same rule.
 * Null for any other.
 */
export function appWithoutTapNotice(
  request: NavigationRequest,
  page: string,
): PreviewNotice | null {
  if (!asksForAppWithoutTap(request)) {
    return null;
  }
  const holder = addressForNotice(page);
  const address = addressForNotice(request.content.url);
  const asker =
    request.isForMainFrame && request.askedByFrame !== true
      ? {
          who: `${holder}, a page of another site,`,
          what: 'a page of another site',
        }
      : { who: `a frame of ${holder}`, what: 'a frame' };
  return {
    kind: 'appWithoutTap',
    page: holder,
    address,
    line:
      `${asker.who} asked for ${address} without a tap: refused, as on the device ` +
      `(only a tap opens an app from ${asker.what})`,
  };
}

/** Passes each notice on the first time it comes, and drops it when it comes again. */
export class NoticeBoard {
  private readonly told = new Set<string>();

  constructor(private readonly onNotice: (notice: PreviewNotice) => void) {}

  tell(notice: PreviewNotice | null): void {
    if (notice === null || this.told.has(notice.line)) {
      return;
    }
    this.told.add(notice.line);
    this.onNotice(notice);
  }
}

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.hostname : null;
  } catch {
    return null;
  }
}
