import type { CDPSession, Page } from 'playwright-core';

import { NotesByAddress } from '../../src/web_view/by_address';
import type { WebViewSession } from '../../src/web_view/web_view_session';
import {
  WINDOW_OPEN_CHANNEL,
  WINDOW_OPEN_WATCHER,
} from '../../src/web_view/window_open_watcher';
import { openPageChannel } from '../page_files/channel';

/**
 * The new windows that one web view's page asks for, told to the app as the device tells them:
 * the app's window watcher runs in every frame and reports through its channel, which names the
 * frame that called it, and the engine tells whether a tap opened each window. DevTools tells
 * that as the window is asked for (Page.windowOpen's userGesture), as the system web view is told
 * in onCreateWindow.
 */
export class PageWindows {
  private readonly gestures = new NotesByAddress<boolean>();

  constructor(private readonly session: WebViewSession) {}

  /** Before the page's first load. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    cdp.on('Page.windowOpen', ({ url, userGesture }) => {
      if (/^https?:/i.test(url)) {
        // Its first request is held, and its address put to the app then (opened).
        this.gestures.add(url, userGesture);
      } else if (url !== 'about:blank') {
        // Any other address never reaches the network: it is put to the app here. An empty
        // window (no address, or about:blank) asks the system web view for nothing, and so the
        // app is not asked either; an address that its opener gives it later is a load of its
        // own, held and put to the app as any.
        this.session.onNewWindow(url, userGesture).catch(() => {
          // The session reports its own failures.
        });
      }
    });
    // The watcher takes its channel as it starts, so it runs right after the channel is put in.
    await openPageChannel(
      page,
      WINDOW_OPEN_CHANNEL,
      async (caller, url) => {
        if (typeof url === 'string') {
          this.session.windowOpenReported({
            url,
            isMainFrame: caller.inMainFrame,
            origin: caller.origin ?? 'null',
          });
        }
        return 'ok';
      },
      WINDOW_OPEN_WATCHER,
    );
  }

  /** A new window asked for `url` as its first address; it never shows (see closeNewWindows). */
  async opened(url: string): Promise<void> {
    const hasGesture = (await this.gestures.take(url)) ?? false;
    await this.session.onNewWindow(url, hasGesture);
  }

  /** The web view is gone. */
  clear(): void {
    this.gestures.clear();
  }
}
