import { START_ADDRESS } from '../../src/app_constants';
import { decideNavigation } from '../../src/corvane/external_link_policy';
import { routeOfAddress } from '../../src/corvane/scheme_rule';
import type { WebViewEngine } from '../../src/web_view/web_view_engine';
import { WebViewSession } from '../../src/web_view/web_view_session';
import type { NavigationDecider } from '../../src/web_view/web_view_types';
import { messageOf } from '../toolkit/errors';

/** What Kelvara does with a navigation that the page starts. */
export type LinkVerdict =
  | {
      /** It loads in the app's one web view, or in its own frame. */
      readonly kind: 'loads';
      readonly where: 'app' | 'frame';
      /** What loads: the address itself, or the web address that it stands for (an intent's). */
      readonly address: string;
    }
  | {
      /** A click-to-chat link: it goes to an app outside Kelvara, and the page stays. */
      readonly kind: 'clickToChat';
      readonly address: string;
      /** Whether it opens the app only when tapped: a frame's, which opens nothing by itself. */
      readonly onlyAtTap: boolean;
    }
  | {
      /** It goes to the app that owns its address, and the page stays. */
      readonly kind: 'otherApp';
      /** What the app is asked to open. */
      readonly address: string;
      /** What loads in the app instead when no app takes it (an intent's web fallback). */
      readonly withoutApp: string | null;
      /** Whether it opens the app only when tapped: a frame's, which opens nothing by itself. */
      readonly onlyAtTap: boolean;
    }
  | {
      /** It is saved in the device's Downloads, and the page stays. */
      readonly kind: 'download';
      /** The page's own file (a data: or blob: address), or a server's download. */
      readonly from: 'page' | 'server';
      /** The name it is saved under, before a number that a name already taken gets. */
      readonly fileName: string;
    }
  | {
      /**
       * A page over http: the release build's network security config allows no cleartext, so
       * its web view shows the engine's error page; a debug build loads it.
       */
      readonly kind: 'cleartext';
      readonly address: string;
    }
  | {
      readonly kind: 'never';
      readonly reason: string;
    };

/** What one navigation led to, with the launcher's answer fixed. */
interface Road {
  readonly launched: readonly string[];
  readonly loadedInView: string | null;
  readonly goesOnInFrame: boolean;
  readonly failure: string | null;
}

/** What the stand-ins of a road answer, and what the navigation carries. */
interface RoadOptions {
  /** Whether an app takes the address that the launcher is given. */
  readonly appTakesIt: boolean;
  readonly hasGesture: boolean;
  /** The page that the main view shows, which holds the link. */
  readonly shownPage: string;
}

/**
 * Puts a navigation to the app's own rules, the same session and policy as on the device, with
 * stand-ins for what they would reach: a launcher that opens nothing and a web view that loads
 * nothing. A link is taken as followed at a tap, with an app that takes the address; where it
 * opens an app, they run again with none, and once more with no tap, as a script or a frame's
 * address would ask for it.
 */
export async function verdictOf(
  url: string,
  isForMainFrame: boolean,
  shownPage: string = START_ADDRESS,
): Promise<LinkVerdict> {
  const tapped = { appTakesIt: true, hasGesture: true, shownPage };
  const withApp = await road(url, isForMainFrame, tapped);
  if (withApp.failure !== null) {
    return {
      kind: 'never',
      reason: `the app's decision fails: ${withApp.failure}`,
    };
  }
  const [launched] = withApp.launched;
  if (launched !== undefined) {
    const untapped = await road(url, isForMainFrame, {
      ...tapped,
      hasGesture: false,
    });
    const onlyAtTap = untapped.launched.length === 0;
    if (routeOfAddress(launched).kind === 'web') {
      return { kind: 'clickToChat', address: launched, onlyAtTap };
    }
    const withoutApp = await road(url, isForMainFrame, {
      ...tapped,
      appTakesIt: false,
    });
    return {
      kind: 'otherApp',
      address: launched,
      withoutApp: withoutApp.loadedInView,
      onlyAtTap,
    };
  }
  if (withApp.loadedInView !== null) {
    return { kind: 'loads', where: 'app', address: withApp.loadedInView };
  }
  if (withApp.goesOnInFrame) {
    return { kind: 'loads', where: 'frame', address: url };
  }
  const route = routeOfAddress(url);
  return {
    kind: 'never',
    reason:
      route.kind === 'refused'
        ? route.reason
        : 'the app loads nothing for it in a frame',
  };
}

/**
 * The verdict on a navigation to `url`, in the report's words: of a frame's link, or of one of
 * the page itself (`ofPage`).
 */
export function describeVerdict(
  url: string,
  verdict: LinkVerdict,
  ofPage = false,
): string {
  switch (verdict.kind) {
    case 'loads':
      if (verdict.where === 'frame') {
        return 'loads in its frame';
      }
      return verdict.address === url
        ? 'loads in the app'
        : `loads ${verdict.address} in the app`;
    case 'clickToChat':
      return (
        'click-to-chat: goes to WhatsApp (or the app that the device opens it with), and the ' +
        `page stays${onlyAtTapNote(verdict, ofPage)}`
      );
    case 'otherApp':
      return (
        `opens another app (the one for ${verdict.address}), and the page stays; with no app ` +
        (verdict.withoutApp === null
          ? 'for it, nothing happens'
          : `for it, ${verdict.withoutApp} loads in the app`) +
        onlyAtTapNote(verdict, ofPage)
      );
    case 'download':
      return verdict.from === 'page'
        ? `saved as a download: ${verdict.fileName}, in the device's Downloads, and the page stays`
        : "a download: the device's download manager saves it in Downloads as " +
            `${verdict.fileName}, and the page stays`;
    case 'cleartext':
      return (
        `refused by the release build: it allows no cleartext (http://), and shows an error ` +
        'page instead; a debug build loads it'
      );
    case 'never':
      return `never opens: ${verdict.reason}`;
  }
}

function onlyAtTapNote(
  { onlyAtTap }: { onlyAtTap: boolean },
  ofPage: boolean,
): string {
  if (!onlyAtTap) {
    return '';
  }
  return ofPage
    ? '; only at a tap: the page is of another site, and its script opens nothing without one'
    : "; only at a tap: the frame's script or address opens nothing without one";
}

async function road(
  url: string,
  isForMainFrame: boolean,
  { appTakesIt, hasGesture, shownPage }: RoadOptions,
): Promise<Road> {
  const launched: string[] = [];
  const loaded: string[] = [];
  let failure: string | null = null;
  const engine: WebViewEngine = {
    loadUrl: address => {
      loaded.push(address);
    },
    takeOverFileChooser: async () => {},
    showLoadError: () => {},
  };
  const decider: NavigationDecider = async request => {
    try {
      return await decideNavigation(
        request,
        async address => {
          launched.push(address);
          return appTakesIt;
        },
        // What the policy logs, it says here in its verdict.
        () => {},
      );
    } catch (error) {
      failure = messageOf(error);
      return 'prevent';
    }
  };
  const session = new WebViewSession(
    engine,
    START_ADDRESS,
    false,
    () => decider,
  );
  session.pageShown(shownPage);
  const goesOnInFrame = await session.onNavigationRequest(url, isForMainFrame, {
    hasGesture,
  });
  return {
    launched,
    loadedInView: loaded[0] ?? null,
    goesOnInFrame,
    failure,
  };
}
