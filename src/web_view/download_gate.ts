import { hostOf, isOfStartSite, webOriginOf } from './site';

/** Where the page's watcher saw the click on a link that led to a download. */
export interface DownloadFrame {
  readonly inMainFrame: boolean;
  /** The origin of the frame's document, as the engine reports the watcher's note; null for an opaque one. */
  readonly origin: string | null;
  /** Whether the frame had a user's activation at the click: a tap, as Chromium counts one. */
  readonly tapped: boolean;
}

/** What an engine knows of a download as it starts. */
export interface DownloadStart {
  /** The address of the web view's page, its main frame. */
  readonly page: string;
  /** Where the watcher saw the click that led to it; null where it saw none. */
  readonly frame: DownloadFrame | null;
  /** The download's own address (a web address, a blob's); null for a data: address. */
  readonly address: string | null;
}

export type DownloadVerdict =
  | { readonly kind: 'go'; readonly tapped: boolean }
  | { readonly kind: 'refuse'; readonly reason: string };

/** Whose download it is, as far as the engine can tell. */
type Starter = 'page' | 'otherSite' | 'unknown';

interface SiteDownloads {
  /** The one download without a tap that goes on without asking has gone. */
  freeOneTaken: boolean;
  /** The user's answer to the one question about this origin's further downloads. */
  answer?: Promise<boolean>;
}

/**
 * Chrome's rule for the downloads of a web view's page, which a page or a frame could otherwise
 * start without end and without a tap. A download that a tap led to goes on, in any frame. Of
 * those without a tap, the page's first goes on; each further one waits for the user's answer to
 * one question for the page's origin (`ask`, naming its host: Allow or Block), which then holds
 * for the origin's later ones in this web view. A frame of another site than the start
 * address's, or one the engine cannot tell (no watcher saw the click and the download's own
 * address is of no site of the start address's), starts nothing without a tap. Each refusal says
 * why.
 */
export class DownloadGate {
  private readonly sites = new Map<string, SiteDownloads>();

  constructor(private readonly ask: (site: string) => Promise<boolean>) {}

  async decide(start: DownloadStart): Promise<DownloadVerdict> {
    const starter = starterOf(start);
    if (start.frame?.tapped === true) {
      return { kind: 'go', tapped: true };
    }
    if (starter === 'otherSite') {
      return refuse(
        `a frame of ${
          start.frame?.origin ?? 'no origin'
        }, another site than the page's, started it without a tap`,
      );
    }
    if (starter === 'unknown') {
      return refuse(
        'nothing shows that the page or a frame of its site started it, and no tap led to it',
      );
    }
    const site = originOf(start.page);
    const downloads = this.sites.get(site) ?? { freeOneTaken: false };
    this.sites.set(site, downloads);
    if (!downloads.freeOneTaken) {
      downloads.freeOneTaken = true;
      return { kind: 'go', tapped: false };
    }
    downloads.answer ??= this.ask(hostOf(start.page)).catch(() => false);
    return (await downloads.answer)
      ? { kind: 'go', tapped: false }
      : refuse(
          `the question for more downloads without a tap of ${hostOf(
            start.page,
          )} was answered Block`,
        );
  }
}

function starterOf({ frame, address }: DownloadStart): Starter {
  if (frame !== null) {
    return frame.inMainFrame ||
      (frame.origin !== null && isOfStartSite(frame.origin))
      ? 'page'
      : 'otherSite';
  }
  return address !== null && isOfStartSite(address) ? 'page' : 'unknown';
}

function refuse(reason: string): DownloadVerdict {
  return { kind: 'refuse', reason };
}

function originOf(url: string): string {
  const origin = webOriginOf(url);
  return origin === null ? url : `${origin.scheme}://${hostOf(url)}`;
}
