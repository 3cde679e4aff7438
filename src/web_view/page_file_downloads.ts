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

/** Why a save failed, as far as the user can do something about it. */
export type SaveFailure = 'permission' | 'storage' | 'page';

/** A save's failure, with what the user is told of it. */
export class PageFileSaveError extends Error {
  constructor(message: string, readonly failure: SaveFailure) {
    super(message);
    this.name = 'PageFileSaveError';
  }
}

/** What an engine does with a file of the page once the app has decided. */
export interface PageFileTarget {
  /**
   * Writes the file into the downloads folder under `name`, or under the first numbered form of
   * it that no file has, and completes with where it is; fails with why it is not there (a
   * PageFileSaveError where the engine can tell what failed).
   */
  save(name: string): Promise<string>;
  /** Drops the file: nothing of it is written. */
  refuse(): void;
}

/** How the user hears of a save that the user started and that failed. */
export interface SaveOutcomeListener {
  /** Whether a tap led to the download: only then is the user told, never for a page's own. */
  readonly tapped: boolean;
  /** Tells the user `message`, in the app's words: a short message of the system's. */
  readonly tell: (message: string) => void;
}

/**
 * Decides on a file that the page made itself and has the engine save it, or not: a file past
 * the size limit is refused. Either way the log says what became of it, and where the user
 * tapped for it and it was not saved, the user is told.
 */
export async function savePageFile(
  file: PageFile,
  target: PageFileTarget,
  user: SaveOutcomeListener,
): Promise<void> {
  const name = pageFileName(file.nameInPage, file.mimeType);
  const notSaved = (reason: string, told: string): void => {
    pageFileNotSaved(reason);
    if (user.tapped) {
      user.tell(notSavedMessage(name, told));
    }
  };
  if (file.size > PAGE_FILE_SIZE_LIMIT) {
    target.refuse();
    notSaved(
      `${name} has ${file.size} bytes, more than the ${MIB_LIMIT} MiB that a file the page makes itself may have`,
      `it is larger than ${MIB_LIMIT} MiB`,
    );
    return;
  }
  let where: string;
  try {
    where = await target.save(name);
  } catch (error) {
    notSaved(
      `${name}: ${error instanceof Error ? error.message : String(error)}`,
      TOLD[error instanceof PageFileSaveError ? error.failure : 'page'],
    );
    return;
  }
  console.info(`Kelvara: saved ${where}`);
}

const MIB_LIMIT = PAGE_FILE_SIZE_LIMIT / (1024 * 1024);

const TOLD: Readonly<Record<SaveFailure, string>> = {
  permission: 'Kelvara was not allowed to save into Downloads',
  storage: 'it could not be written to Downloads (is the storage full?)',
  page: 'the page did not hand it over',
};

/** The line in the log for a file of the page that was not saved, and why. */
export function pageFileNotSaved(reason: string): void {
  console.error(`Kelvara: a file of the page was not saved: ${reason}`);
}

/**
 * What the user is told of a file that was not saved: its name, cut to what a short message
 * shows (its start and its extension), and why, in the app's words. `name` null: a file the app
 * heard of before it had a name.
 */
export function notSavedMessage(name: string | null, why: string): string {
  return name === null
    ? `A file was not saved: ${why}.`
    : `“${shortName(name)}” was not saved: ${why}.`;
}

/** The longest name that the user is shown whole. */
const LONGEST_SHOWN_NAME = 40;

function shortName(name: string): string {
  const characters = [...name];
  if (characters.length <= LONGEST_SHOWN_NAME) {
    return name;
  }
  const dot = name.lastIndexOf('.');
  const extension =
    dot > 0 && name.length - dot <= 10 ? [...name.slice(dot)] : [];
  const kept = LONGEST_SHOWN_NAME - 1 - extension.length;
  return `${characters.slice(0, kept).join('')}…${extension.join('')}`;
}
