import { pageFileName } from './page_file_name';

/**
 * The most that a file the page made itself may have to be saved. Such a file is already whole
 * in the page's memory (the page built it there), and the web view's renderer, which holds it,
 * is among the first processes that a phone short of memory ends. Web applications export far
 * smaller files than this (a CSV, a chart, a PDF); the app itself never holds more than one
 * piece of a file at a time.
 */
export const PAGE_FILE_SIZE_LIMIT = 64 * 1024 * 1024;

/** A file that the page made itself and started to download, as far as the engine has read it. */
export interface PageFile {
  /** A blob: address, read in the page, or a data: address, decoded by the engine itself. */
  readonly source: 'blob' | 'data';
  readonly mimeType: string;
  /** In bytes: a data: address's decoded size; for a blob, what the page says it has. */
  readonly size: number;
  /** The link's `download` attribute, where the page had one. */
  readonly nameInPage: string | null;
}

/** What an engine does with a file of the page once the app has decided. */
export interface PageFileTarget {
  /**
   * Writes the file into the downloads folder under `name`, or under the first numbered form of
   * it that no file has, and completes with where it is; fails with why it is not there.
   */
  save(name: string): Promise<string>;
  /** Drops the file: nothing of it is written. */
  refuse(): void;
}

/**
 * Decides on a file that the page made itself and has the engine save it, or not: a file past
 * the size limit is refused. Either way the log says what became of it.
 */
export async function savePageFile(
  file: PageFile,
  target: PageFileTarget,
): Promise<void> {
  const name = pageFileName(file.nameInPage, file.mimeType);
  if (file.size > PAGE_FILE_SIZE_LIMIT) {
    target.refuse();
    pageFileNotSaved(
      `${name} has ${file.size} bytes, more than the ${
        PAGE_FILE_SIZE_LIMIT / (1024 * 1024)
      } MiB that a file the page makes itself may have`,
    );
    return;
  }
  let where: string;
  try {
    where = await target.save(name);
  } catch (error) {
    pageFileNotSaved(
      `${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  console.info(`Kelvara: saved ${where}`);
}

/** The line in the log for a file of the page that was not saved, and why. */
export function pageFileNotSaved(reason: string): void {
  console.error(`Kelvara: a file of the page was not saved: ${reason}`);
}
