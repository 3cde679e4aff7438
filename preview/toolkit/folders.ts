import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Makes `folder` and those of its parents that are missing, one at a time; a folder that is
 * there already is taken as it is. Node's own recursive mkdir takes an ENOENT for a missing
 * parent and makes that parent again, so on a file system that answers every new entry with
 * ENOENT (procfs, under /proc) it never returns; here that answer is an error at once.
 */
export async function makeFolders(folder: string): Promise<void> {
  const missing: string[] = [];
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    const stats = await fs.stat(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') {
        return null;
      }
      throw error;
    });
    if (stats !== null) {
      if (!stats.isDirectory()) {
        throw new Error(`${at} is a file, not a folder`);
      }
      break;
    }
    missing.unshift(at);
    if (path.dirname(at) === at) {
      break;
    }
  }
  for (const dir of missing) {
    try {
      await fs.mkdir(dir);
    } catch (error) {
      const { code } = error as NodeJS.ErrnoException;
      if (code === 'ENOENT') {
        // Its parent is there: made just before, or found.
        throw new Error(
          `the file system of ${path.dirname(dir)} makes no folders in it`,
        );
      }
      if (code !== 'EEXIST' || !(await fs.stat(dir)).isDirectory()) {
        throw error;
      }
    }
  }
}

/**
 * Fails when no file can be made in `folder`, which is there, with why: a new file is made there and removed
 * again. Permission bits alone would not tell (root passes them, and a read-only or special
 * file system refuses what they allow).
 */
export async function checkWritable(folder: string): Promise<void> {
  const probe = path.join(
    folder,
    `.kelvara-preview-${randomBytes(6).toString('hex')}`,
  );
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(probe, 'wx');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') {
      throw new Error(`the file system of ${folder} makes no files in it`);
    }
    // Node's message without the probe's own name: "EACCES: permission denied".
    throw new Error(code === undefined ? message : message.split(',')[0]);
  }
  await handle.close();
  await fs.rm(probe, { force: true });
}
