import fs from 'node:fs/promises';

import type { Download } from 'playwright-core';

import { PageFileSaveError } from '../../src/web_view/page_file_downloads';
import { messageOf } from '../toolkit/errors';
import type { DownloadsFolder } from './downloads_folder';

/**
 * A file of the page, into the folder under `name`: a data: address's `bytes`, or Chromium's
 * download of a blob, which must have the `declared` size that the app decided on (as the device
 * writes no byte past it, and publishes no file short of it). Completes with where it is; fails
 * with a PageFileSaveError that says whether the folder or the page failed, and leaves nothing of
 * the file in the folder.
 */
export async function savePageFileIn(
  folder: DownloadsFolder,
  name: string,
  download: Download,
  bytes: Buffer | undefined,
  declared: number,
): Promise<string> {
  const file = await folder.create(name).catch((error: unknown) => {
    throw new PageFileSaveError(
      `it could not be made in the folder (${messageOf(error)})`,
      'storage',
    );
  });
  try {
    if (bytes !== undefined) {
      await file.append(bytes);
      return await file.finish();
    }
    await file.finish();
    const failure = await download.failure();
    if (failure !== null) {
      throw new PageFileSaveError(
        `the page did not hand it over (${failure})`,
        'page',
      );
    }
    const wrong = wrongSize(
      (await fs.stat(await download.path())).size,
      declared,
    );
    if (wrong !== null) {
      throw new PageFileSaveError(wrong, 'page');
    }
    await download.saveAs(file.path);
    return file.path;
  } catch (error) {
    await file.discard();
    throw error instanceof PageFileSaveError
      ? error
      : new PageFileSaveError(
          `writing it failed (${messageOf(error)})`,
          'storage',
        );
  }
}

/**
 * Why a file of the page that has `received` bytes is not the one of `declared` bytes that the
 * app decided on, in the device's words for a page that hands over more or fewer bytes than it
 * gave (PagePieces.kt, PageFileTransfer.kt); null when it has that size.
 */
export function wrongSize(received: number, declared: number): string | null {
  if (received > declared) {
    return `the page sent more than the ${declared} bytes it gave`;
  }
  if (received < declared) {
    return `the page ended after ${received} of the ${declared} bytes it gave`;
  }
  return null;
}

/**
 * A web address's download, in the folder under the engine's own name for it; the terminal says
 * where, or why not, and a failed one leaves nothing in the folder.
 */
export async function saveWebDownloadIn(
  folder: DownloadsFolder,
  download: Download,
  fileName: string,
): Promise<void> {
  const file = await folder.create(fileName);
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
      `Kelvara preview: the download of ${download.url()} failed: ${messageOf(
        error,
      )}`,
    );
    return;
  }
  console.info(
    `Kelvara preview: saved the download of ${download.url()} at ${file.path}`,
  );
}
