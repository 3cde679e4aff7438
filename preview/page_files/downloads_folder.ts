import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { SettingError } from '../../src/toolkit/setting_error';
import { numberedName } from '../../src/web_view/page_file_name';
import { messageOf } from '../toolkit/errors';
import { checkWritable, makeFolders } from '../toolkit/folders';

/** A file being written into the folder, under a name that was free when it was made. */
export interface NewFile {
  readonly path: string;
  append(bytes: Uint8Array): Promise<void>;
  /** Closes the file, whole: completes with its path. */
  finish(): Promise<string>;
  /** Removes what was written: nothing of the file stays. */
  discard(): Promise<void>;
}

/**
 * The preview's stand-in for the device's Downloads folder: the folder named in
 * KELVARA_PREVIEW_DOWNLOADS, made when missing and found writable as it opens, or else a new one of the preview's own under the
 * system's temporary directory, removed at the end if nothing was saved in it.
 */
export class DownloadsFolder {
  /** The folder's absolute path. */
  readonly path: string;

  private constructor(folder: string, private readonly own: boolean) {
    this.path = folder;
  }

  /** `named` is relative to `baseDir`, the directory that the preview was started from. */
  static async open(
    named: string | undefined,
    baseDir: string,
  ): Promise<DownloadsFolder> {
    if (named === undefined) {
      const own = await fs.mkdtemp(
        path.join(os.tmpdir(), 'kelvara-preview-downloads-'),
      );
      return new DownloadsFolder(own, true);
    }
    const folder = path.resolve(baseDir, named);
    const refuse = (problem: string, error: unknown, fix: string) =>
      new SettingError(
        'KELVARA_PREVIEW_DOWNLOADS',
        named,
        `names ${folder}, ${problem} (${messageOf(
          error,
        )}): ${fix}, or leave it unset for one of the preview's own`,
      );
    try {
      await makeFolders(folder);
    } catch (error) {
      throw refuse(
        'which is no folder the preview can make',
        error,
        'name a folder that can be made',
      );
    }
    // Said now, not at the first download.
    try {
      await checkWritable(folder);
    } catch (error) {
      throw refuse(
        'a folder that the preview cannot write in',
        error,
        'name one that it can',
      );
    }
    return new DownloadsFolder(folder, false);
  }

  /**
   * A new, empty file for `name`, or for the first numbered form of it ("name (1).ext") that no
   * file of the folder has: an existing file is never written over. `name` must be one file's
   * name, never a path.
   */
  async create(name: string): Promise<NewFile> {
    if (
      name === '' ||
      name === '.' ||
      name === '..' ||
      /[/\\\0]/.test(name) ||
      path.dirname(path.resolve(this.path, name)) !== this.path
    ) {
      throw new Error(`${JSON.stringify(name)} is not one file's name`);
    }
    for (let n = 0; n < MAX_NUMBERED; n += 1) {
      const file = path.join(this.path, numberedName(name, n));
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(file, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          continue;
        }
        throw error;
      }
      return openFile(file, handle);
    }
    throw new Error(`the folder has ${MAX_NUMBERED} files named like ${name}`);
  }

  /** The preview's own folder goes when it is empty; a folder that was named always stays. */
  async release(): Promise<void> {
    if (this.own) {
      await fs.rmdir(this.path).catch(() => undefined);
    }
  }
}

const MAX_NUMBERED = 10_000;

function openFile(file: string, handle: fs.FileHandle): NewFile {
  let closed = false;
  const close = async (): Promise<void> => {
    if (!closed) {
      closed = true;
      await handle.close();
    }
  };
  return {
    path: file,
    append: async bytes => {
      await handle.writeFile(bytes);
    },
    finish: async () => {
      await close();
      return file;
    },
    discard: async () => {
      await close().catch(() => undefined);
      await fs.rm(file, { force: true });
    },
  };
}
