import type { Download } from 'playwright-core';

import {
  pageFileNotSaved,
  savePageFile,
} from '../../src/web_view/page_file_downloads';
import { pageFileName } from '../../src/web_view/page_file_name';
import {
  PAGE_FILE_CHANNEL,
  PAGE_FILE_WATCHER,
} from '../../src/web_view/page_file_scripts';
import type { ChromiumWebView } from '../engine/web_view';
import { openPageChannel } from './channel';
import { decodeDataAddress } from './data_address';
import type { DownloadsFolder } from './downloads_folder';
import { ReaderHost } from './reader_host';

/**
 * Downloads in the preview, as the device makes them. A file that the page made itself goes to
 * the downloads folder by the app's own rules: a data: address is decoded here, without the
 * page; a blob: address is read in the page by the app's reader and handed over piece by piece
 * through a channel that answers only a read that the app started, by its secret, from the main
 * frame of the page that made the blob. A download of a web address goes to the same folder, as
 * the download manager puts it in Downloads on the device.
 */
export class PageDownloads {
  constructor(private readonly folder: DownloadsFolder) {}

  /** Sets up a new web view's page, before its first load. */
  async attach(view: ChromiumWebView): Promise<void> {
    const { page } = view;
    const reader = new ReaderHost(page, this.folder);
    await page.addInitScript({ content: PAGE_FILE_WATCHER });
    await openPageChannel(page, PAGE_FILE_CHANNEL, (caller, text) =>
      reader.answer(caller, text),
    );
    page.on('download', download => {
      this.onDownload(download, reader).catch((error: unknown) =>
        console.error('Kelvara preview: a download was lost', error),
      );
    });
    page.once('close', () => reader.endAll('the web view went away'));
  }

  private async onDownload(
    download: Download,
    reader: ReaderHost,
  ): Promise<void> {
    const url = download.url();
    if (/^data:/i.test(url)) {
      await download.cancel();
      await this.saveDataAddress(url);
    } else if (/^blob:/i.test(url)) {
      await download.cancel();
      reader.read(url);
    } else {
      await this.saveWebDownload(download);
    }
  }

  private async saveDataAddress(url: string): Promise<void> {
    const content = decodeDataAddress(url);
    if (content === null) {
      pageFileNotSaved('its data: address is not one that decodes');
      return;
    }
    await savePageFile(
      {
        source: 'data',
        mimeType: content.mimeType,
        size: content.bytes.length,
        // The device is told of a download without the link's name, and decodes a data:
        // address without asking the page: the name comes from the type, here as there.
        nameInPage: null,
      },
      {
        save: async name => {
          const file = await this.folder.create(name);
          try {
            await file.append(content.bytes);
            return await file.finish();
          } catch (error) {
            await file.discard();
            throw error;
          }
        },
        refuse: () => undefined,
      },
    );
  }

  /** A web address's download, in the folder under the engine's own name for it. */
  private async saveWebDownload(download: Download): Promise<void> {
    const file = await this.folder.create(
      pageFileName(download.suggestedFilename(), ''),
    );
    try {
      await file.finish();
      await download.saveAs(file.path);
    } catch (error) {
      await file.discard();
      if ((await download.failure()) === 'canceled') {
        // The engine's own download of a link with a `download` attribute, whose request the
        // app's rules took over: the download of the address that they let load is the one.
        return;
      }
      console.error(
        `Kelvara preview: the download of ${download.url()} failed: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
      return;
    }
    console.info(
      `Kelvara preview: saved the download of ${download.url()} at ${
        file.path
      }`,
    );
  }
}
