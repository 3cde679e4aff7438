import type * as DocumentPicker from '@react-native-documents/picker';

import { copyIntoCacheDirectory } from './app_directories';

/** One picked file. `path` is where it lies in the device's file system, when there is one. */
export interface PickedFile {
  readonly name: string;
  readonly path: string | null;
  readonly size: number | null;
}

let library: typeof DocumentPicker | null = null;

function documentPicker(): typeof DocumentPicker {
  library ??=
    require('@react-native-documents/picker') as typeof DocumentPicker;
  return library;
}

/**
 * Opens the system's document picker for files of any type, without loading their contents.
 * Completes with null when the user cancels, otherwise with the picked files; fails when the
 * picker cannot serve the request (for instance while it is already open). A picked file is
 * copied into the app's cache, and its path is the copy's.
 */
export async function pickFiles(options: {
  readonly allowMultiple: boolean;
}): Promise<PickedFile[] | null> {
  const { pick, types, isErrorWithCode, errorCodes } = documentPicker();
  let picked;
  try {
    picked = await pick({
      type: [types.allFiles],
      allowMultiSelection: options.allowMultiple,
      mode: 'import',
    });
  } catch (error) {
    if (
      isErrorWithCode(error) &&
      error.code === errorCodes.OPERATION_CANCELED
    ) {
      return null;
    }
    throw error;
  }
  return Promise.all(
    picked.map(async document => {
      const name = document.name ?? 'file';
      return {
        name,
        path: await copyIntoCacheDirectory({ uri: document.uri, name }),
        size: document.size,
      };
    }),
  );
}
