/// <reference types="node" />
// The preview runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FilePicker } from '../src/corvane/file_chooser_bridge';
import type { PickedFile } from '../src/platform/file_picker';

export interface DesktopPickerSettings {
  /** A file given for every pick without asking (KELVARA_PREVIEW_FILE). */
  readonly presetPath?: string;
  /** Asks on the terminal and completes with the line typed. */
  readonly ask: (question: string) => Promise<string>;
}

const QUESTION =
  'Kelvara preview: a file input asks for a file. Its path (empty to cancel): ';

/**
 * The desktop's stand-in for the device's file picker: the file is named by a setting or typed
 * on the terminal, and an empty answer cancels. A path that names no file fails the pick, as a
 * picker that cannot serve the request does.
 */
export function createDesktopPicker(
  settings: DesktopPickerSettings,
): FilePicker {
  return async () => {
    const answer = settings.presetPath ?? (await settings.ask(QUESTION));
    const entered = unquote(answer.trim());
    if (entered === '') {
      return null;
    }
    const file = path.resolve(entered);
    const stats = await fs.stat(file);
    if (!stats.isFile()) {
      throw new Error(`${file} is not a file`);
    }
    const picked: PickedFile = {
      name: path.basename(file),
      path: file,
      size: stats.size,
    };
    return [picked];
  };
}

/** Terminals quote a path that is dropped on them when it holds spaces. */
function unquote(text: string): string {
  const match = /^(['"])(.*)\1$/s.exec(text);
  return match === null ? text : match[2];
}
