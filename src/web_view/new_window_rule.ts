import { isOfStartSite } from './site';

/** Which frame of the page asked for a new window, as far as the app can tell. */
export type WindowOpener =
  | 'mainFrame'
  /** A frame inside the page, of the start address's site. */
  | 'ownSiteFrame'
  /** A frame inside the page, of another site (an advert, a widget), or of no site at all. */
  | 'otherSiteFrame'
  /** No frame said that it asked for it. */
  | 'unknown';

/**
 * What becomes of a new window that the page asks for. It never opens as a window: its first
 * address is decided as a navigation of the main view, like a link's. A frame of another site
 * (an advert, a widget) must not replace the organisation's page by itself, as a browser's popup
 * blocker keeps it from opening a window:
 * - `decide`: it is decided as a navigation of the main frame, asked by the page shown, which
 *   opens another app without a tap only where that page is of the start address's site;
 *   `byFrame` when a frame inside the page may have asked for it, which then opens another app
 *   only at a tap, as the frame's own links do;
 * - `refused`: nothing opens, for the reason given.
 */
export type NewWindowRoute =
  | { readonly kind: 'decide'; readonly byFrame: boolean }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * The route of a window whose first address is `url`. With a user's gesture (a tap in the frame
 * that asked) it is decided as that frame's tapped link. Without one, the main frame and frames
 * of the start address's site open windows as their scripts like, as the web view lets scripts
 * open windows, though only the organisation's own page (the main frame showing a page of the
 * start address's site) opens another app so; a frame of another site opens none. Where no frame
 * said that it asked, the window is one that the watcher did not see: `watcherRuns` (its main
 * frame's said that it runs) it is refused, as a frame of another site's may have got round the
 * watcher; otherwise (a system web view too old for the watcher, where no window is ever
 * explained) it may still open at an address of the start address's site, and at no other.
 */
export function newWindowRoute(
  url: string,
  hasGesture: boolean,
  opener: WindowOpener,
  watcherRuns: boolean,
): NewWindowRoute {
  if (hasGesture) {
    return { kind: 'decide', byFrame: opener !== 'mainFrame' };
  }
  switch (opener) {
    case 'mainFrame':
      return { kind: 'decide', byFrame: false };
    case 'ownSiteFrame':
      return { kind: 'decide', byFrame: true };
    case 'otherSiteFrame':
      return {
        kind: 'refused',
        reason: 'a frame of another site asked for it without a tap',
      };
    case 'unknown':
      if (watcherRuns) {
        return {
          kind: 'refused',
          reason:
            'it came without a tap, and the window watcher saw no frame ask for it',
        };
      }
      return isOfStartSite(url)
        ? { kind: 'decide', byFrame: true }
        : {
            kind: 'refused',
            reason:
              'it came without a tap, from no frame that said so, for another site than the start address’s',
          };
  }
}
