import { NotesByAddress } from './by_address';
import {
  newWindowRoute,
  type NewWindowRoute,
  type WindowOpener,
} from './new_window_rule';
import { isOfStartSite } from './site';
import { WATCHER_RUNS } from './window_open_watcher';

/** A report of the window watcher, with what the engine says of the frame that sent it. */
export interface WindowOpenReport {
  /** The window's first address, as the frame put it. */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The origin of the frame's document, as the engine gives it ("null" when opaque). */
  readonly origin: string;
}

/**
 * The window watcher's recent reports of one web view (window_open_watcher). A new window is
 * paired with the earliest report of its first address, which is then used up. The report's
 * frame is the engine's word, which the page cannot forge: only what a frame says of itself.
 */
export class WindowOpenReports {
  private readonly openers: NotesByAddress<WindowOpener>;
  /** Whether a main frame's watcher said that it runs in this view. */
  private watcherRuns = false;

  constructor(now: () => number = Date.now) {
    this.openers = new NotesByAddress(now);
  }

  add(report: WindowOpenReport): void {
    if (report.url === WATCHER_RUNS) {
      // Only the main frame's word counts: no frame inside the page can take the fallback away
      // from a view whose watcher does not run, or lend it the rule of one whose does.
      this.watcherRuns ||= report.isMainFrame;
      return;
    }
    this.openers.add(
      report.url,
      report.isMainFrame
        ? 'mainFrame'
        : isOfStartSite(report.origin)
        ? 'ownSiteFrame'
        : 'otherSiteFrame',
    );
  }

  /**
   * What becomes of a new window whose first address is `url`, by the engine's own account of
   * whether a tap opened it and by the frame that said it asked for it (new_window_rule).
   */
  async routeOf(url: string, hasGesture: boolean): Promise<NewWindowRoute> {
    // With a tap, which frame asked changes nothing, and no window waits for its report; the
    // report is used up all the same, so that it explains no later window.
    const opener =
      (await this.openers.take(url, hasGesture ? 0 : undefined)) ?? 'unknown';
    return newWindowRoute(url, hasGesture, opener, this.watcherRuns);
  }

  /** The view is gone: every window still waiting is left unexplained. */
  clear(): void {
    this.openers.clear();
  }
}
