import { randomBytes } from 'node:crypto';

import type { Download, Page } from 'playwright-core';

import { DownloadGate } from '../../src/web_view/download_gate';
import {
  pageFileNotSaved,
  savePageFile,
} from '../../src/web_view/page_file_downloads';
import { pageFileName } from '../../src/web_view/page_file_name';
import {
  PAGE_FILE_CHANNEL,
  PAGE_FILE_WATCHER,
  WATCHER_SECRET_SLOT,
} from '../../src/web_view/page_file_scripts';
import type { ChromiumWebView } from '../engine/web_view';
import { openPageChannel } from './channel';
import { askInWindow } from './downloads_question';
import { saveWebDownloadIn, savePageFileIn } from './folder_saves';
import type { DownloadsFolder } from './downloads_folder';
import { readPageFile } from './page_file_facts';
import { PageFileNotes } from './page_file_notes';

/** A download of the page, with the name it is saved under (before any number). */
export interface NamedDownload {
  readonly address: string;
  readonly fileName: string;
}

export interface PageDownloadsOptions {
  /** Whether the preview has no window: then no one can be asked about more downloads. */
  readonly headless: boolean;
  /** Told of each download that a page starts, with the name that the app gives it. */
  readonly onNamed?: (download: NamedDownload, page: Page) => void;
}

/** One web view's page, as its downloads need it. */
interface ViewDownloads {
  readonly page: Page;
  /** The addresses that windows of the page opened with. */
  readonly windows: Set<string>;
  readonly notes: PageFileNotes;
  readonly gate: DownloadGate;
}

/**
 * Downloads in the preview, by the app's own rules, as the device makes them: the watcher notes
 * each click on a link through the page's channel (which takes nothing else, one log line a page
 * for anything else), each download is decided by the app's gate for downloads without a tap,
 * then named and limited as on the device, and goes into the downloads folder. Chromium itself
 * downloads a blob and a web address (the bytes the device's reader or download manager would
 * fetch); a data: address is decoded here, without the page. A window that the page opens
 * downloads nothing: the device opens none.
 */
export class PageDownloads {
  constructor(
    private readonly folder: DownloadsFolder,
    private readonly options: PageDownloadsOptions,
  ) {}

  /** Sets up a new web view's page, before its first load. */
  async attach(view: ChromiumWebView): Promise<void> {
    const { page } = view;
    const secret = randomBytes(32).toString('hex');
    const downloads: ViewDownloads = {
      page,
      windows: new Set(),
      notes: new PageFileNotes(secret),
      gate: new DownloadGate(site =>
        askInWindow(page.context(), site, this.options.headless),
      ),
    };
    // One line for each page: a new document of the main frame is a new page.
    const toldFor = new Set<string>();
    page.on('framenavigated', frame => {
      if (frame === page.mainFrame()) {
        toldFor.clear();
      }
    });
    await openPageChannel(
      page,
      PAGE_FILE_CHANNEL,
      async (caller, text) => {
        if (downloads.notes.take(text, caller)) {
          return 'noted';
        }
        const shown = page.url();
        if (!toldFor.has(shown)) {
          toldFor.add(shown);
          console.warn(
            `Kelvara preview: a script of ${shown} used the channel for downloads outside the app's own notes; nothing was written (said once for the page)`,
          );
        }
        return 'stop';
      },
      PAGE_FILE_WATCHER.replace(WATCHER_SECRET_SLOT, secret),
    );
    page.on('download', download => {
      this.onDownload(download, downloads).catch((error: unknown) =>
        console.error('Kelvara preview: a download was lost', error),
      );
    });
    // Chromium tells of a new window's download on the window or on the page that opened it.
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Page.windowOpen', ({ url }) => downloads.windows.add(url));
    await cdp.send('Page.enable');
    page.on('popup', popup =>
      popup.on('download', download => refuseWindowDownload(download)),
    );
  }

  private async onDownload(
    download: Download,
    { page, windows, notes, gate }: ViewDownloads,
  ): Promise<void> {
    const url = download.url();
    if (windows.delete(url)) {
      refuseWindowDownload(download);
      return;
    }
    const source = /^data:/i.test(url)
      ? 'data'
      : /^blob:/i.test(url)
      ? 'blob'
      : 'web';
    const shown = page.mainFrame().url();
    const note = await notes.claim(url);
    const start = {
      page: shown,
      frame: note?.frame ?? null,
      address: source === 'data' ? null : url,
    };
    if (source === 'web') {
      const fileName = pageFileName(download.suggestedFilename(), '');
      this.options.onNamed?.({ address: url, fileName }, page);
      const verdict = await gate.decide(start);
      if (verdict.kind === 'refuse') {
        await download.cancel();
        console.error(
          `Kelvara: a download of ${url} did not start: ${verdict.reason}`,
        );
        return;
      }
      await saveWebDownloadIn(this.folder, download, fileName);
      return;
    }
    if (source === 'data') {
      // Decoded here, as the device decodes it: Chromium's own is not needed.
      await download.cancel();
    }
    const read = await readPageFile(url, page, source, note?.name ?? null);
    if (read === null) {
      await download.cancel();
      return;
    }
    const { file, bytes } = read;
    this.options.onNamed?.(
      { address: url, fileName: pageFileName(file.nameInPage, file.mimeType) },
      page,
    );
    const verdict = await gate.decide(start);
    if (verdict.kind === 'refuse') {
      await download.cancel();
      pageFileNotSaved(verdict.reason);
      return;
    }
    await savePageFile(
      file,
      {
        save: name =>
          savePageFileIn(this.folder, name, download, bytes, file.size),
        refuse: () => {
          download.cancel().catch(() => undefined);
        },
      },
      {
        tapped: verdict.tapped,
        // The device shows it in a short message of the system's; here the terminal says it.
        tell: message =>
          console.warn(`Kelvara preview: the user is told: ${message}`),
      },
    );
  }
}

/** A download in a window that the page opened: on the device no window opens. */
function refuseWindowDownload(download: Download): void {
  download.cancel().catch(() => undefined);
  console.error(
    `Kelvara preview: a download of ${abbreviated(
      download.url(),
    )} in a window that the page opened was not saved: the device opens no window, and downloads nothing in one`,
  );
}

function abbreviated(url: string): string {
  return url.length <= 120 ? url : `${url.slice(0, 120)}…`;
}
