import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FilePicker } from '../../src/corvane/file_chooser_bridge';
import type { PickedFile } from '../../src/platform/file_picker';
import { SettingError } from '../../src/toolkit/setting_error';

export interface DesktopPickerSettings {
  /** A file given for every pick without asking (KELVARA_PREVIEW_FILE). */
  readonly presetPath?: string;
  /** Asks on the terminal and completes with the line typed. */
  readonly ask: (question: string) => Promise<string>;
  /** Says on the terminal what the page gets, or why a typed path gives no file. */
  readonly tell?: (line: string) => void;
  /** What a relative path is relative to: the directory of the shell that started the preview. */
  readonly baseDir?: string;
  /** What "~" stands for. */
  readonly homeDir?: string;
}

const QUESTION =
  'Kelvara preview: a file input asks for a file. Its path (empty to cancel): ';

/**
 * The desktop's stand-in for the device's file picker: the file is named by a setting or typed
 * on the terminal, and an empty answer cancels. An empty file is a file like any other, as on
 * the device. A typed path that gives no file (none there, a folder, unreadable) is answered
 * with why, and the question comes again; an empty answer is said as the cancelled pick it is. A preset path that gives no file fails the pick, as a
 * picker that cannot serve the request does. A picked file is named on the terminal with its size.
 */
export function createDesktopPicker(
  settings: DesktopPickerSettings,
): FilePicker {
  const tell = settings.tell ?? (line => console.log(line));
  const where = placesOf(settings);
  const handOver = (picked: PickedFile): [PickedFile] => {
    tell(
      `Kelvara preview: the page gets ${picked.name} (${picked.size} ${
        picked.size === 1 ? 'byte' : 'bytes'
      })`,
    );
    return [picked];
  };
  return async () => {
    if (settings.presetPath !== undefined) {
      return handOver(await pickPreset(settings.presetPath, where));
    }
    for (;;) {
      const entered = unquote((await settings.ask(QUESTION)).trim());
      if (entered === '') {
        tell(
          'Kelvara preview: no file: the pick is cancelled, and the page gets none',
        );
        return null;
      }
      const picked = await pickFile(resolvePath(entered, where));
      if (typeof picked !== 'string') {
        return handOver(picked);
      }
      tell(`Kelvara preview: ${picked}`);
    }
  };
}

/**
 * Fails with the setting's one line when the preset file gives no file: said at the start,
 * rather than at the first pick. It is looked at again at each pick.
 */
export async function checkPresetFile(
  settings: Omit<DesktopPickerSettings, 'ask' | 'tell'>,
): Promise<void> {
  if (settings.presetPath !== undefined) {
    await pickPreset(settings.presetPath, placesOf(settings));
  }
}

interface Places {
  readonly baseDir: string;
  readonly homeDir: string;
}

function placesOf(settings: Omit<DesktopPickerSettings, 'ask'>): Places {
  return {
    baseDir: settings.baseDir ?? process.cwd(),
    homeDir: settings.homeDir ?? os.homedir(),
  };
}

async function pickPreset(
  presetPath: string,
  where: Places,
): Promise<PickedFile> {
  const picked = await pickFile(resolvePath(presetPath, where));
  if (typeof picked === 'string') {
    throw new SettingError(
      'KELVARA_PREVIEW_FILE',
      presetPath,
      `gives no file (${picked}): name a file to pick, or leave it unset to be asked at each pick`,
    );
  }
  return picked;
}

/** The picked file, or why `file` gives none. */
async function pickFile(file: string): Promise<PickedFile | string> {
  try {
    const stats = await fs.stat(file);
    if (stats.isDirectory()) {
      return `${file} is a folder, not a file`;
    }
    if (!stats.isFile()) {
      return `${file} is not a file`;
    }
    // The page will read it: a file that cannot be read is no pick either.
    await (await fs.open(file, 'r')).close();
    return { name: path.basename(file), path: file, size: stats.size };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR'
      ? `${file}: no such file`
      : code === 'EACCES' || code === 'EPERM'
      ? `${file}: not allowed to read it`
      : `${file}: ${(error as Error).message}`;
  }
}

/** As a shell reads it: "~" is the home directory, and a relative path is the shell's own. */
function resolvePath(entered: string, where: Places): string {
  if (entered === '~' || entered.startsWith('~/')) {
    return path.join(where.homeDir, entered.slice(1));
  }
  return path.resolve(where.baseDir, entered);
}

/** Terminals quote a path that is dropped on them when it holds spaces. */
function unquote(text: string): string {
  const match = /^(['"])(.*)\1$/s.exec(text);
  return match === null ? text : match[2];
}
