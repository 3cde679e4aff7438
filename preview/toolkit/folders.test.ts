import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkWritable, makeFolders } from './folders';

/** procfs, which answers every new entry with ENOENT, is Linux's. */
const onLinux = process.platform === 'linux' ? test : test.skip;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-folders-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('makeFolders', () => {
  test('makes the folder and its missing parents, and takes one that is there', async () => {
    const folder = path.join(dir, 'a', 'b', 'c');
    await makeFolders(folder);
    await makeFolders(folder);
    await makeFolders(dir);
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });

  test.each([
    ['is', ''],
    ['is a parent of', 'inside'],
  ])('refuses a path where a file %s it', async (_, below) => {
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'kept');
    await expect(makeFolders(path.join(file, below))).rejects.toThrow(
      below === '' ? `${file} is a file, not a folder` : 'ENOTDIR',
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('kept');
  });

  onLinux(
    'refuses a folder under /proc at once, where a recursive mkdir never returns',
    async () => {
      await expect(makeFolders('/proc/kelvara-test/downloads')).rejects.toThrow(
        'the file system of /proc makes no folders in it',
      );
    },
  );
});

describe('checkWritable', () => {
  test('takes a folder that a file can be made in, and leaves nothing there', async () => {
    await checkWritable(dir);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  onLinux('refuses /proc, which is a folder, saying why', async () => {
    await expect(checkWritable('/proc')).rejects.toThrow(
      'the file system of /proc makes no files in it',
    );
  });
});
