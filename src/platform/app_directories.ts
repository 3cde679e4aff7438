import type * as DocumentPicker from '@react-native-documents/picker';

import { makeEmptyPickCopy } from './cached_picks';
import { defineService } from './platform_service';

/**
 * How the picker's copy says that the document held no data (FileOperations.copyFile of
 * @react-native-documents/picker 12): it read the document to its end and found nothing.
 */
export const NOTHING_COPIED = 'No data was copied';

/**
 * The app's own directories, as far as Kelvara uses them: a picked document is copied into the
 * app's cache directory, which gives it a path in the device's file system.
 */
export const appDirectoriesService = defineService(
  'platform directories',
  () => {
    const { keepLocalCopy } =
      require('@react-native-documents/picker') as typeof DocumentPicker;
    return { keepLocalCopy };
  },
);

export interface DocumentToCopy {
  readonly uri: string;
  readonly name: string;
}

/**
 * Copies a picked document into a new directory of its own under the app's cache directory and
 * gives the copy's path, or null where the copy could not be made (the reason is logged). An
 * empty document, which the picker does not copy, gets an empty copy of its name.
 */
export async function copyIntoCacheDirectory(
  document: DocumentToCopy,
): Promise<string | null> {
  const { keepLocalCopy } = appDirectoriesService.get();
  const [copy] = await keepLocalCopy({
    files: [{ uri: document.uri, fileName: document.name }],
    destination: 'cachesDirectory',
  });
  if (copy.status !== 'success') {
    if (copy.copyError.includes(NOTHING_COPIED)) {
      return emptyCopy(document.name);
    }
    console.error(
      `Kelvara: could not copy the picked file into the cache: ${copy.copyError}`,
    );
    return null;
  }
  const path = pathOfFileUri(copy.localUri);
  if (path === null) {
    console.error(
      `Kelvara: the copy of the picked file is no file path: ${copy.localUri}`,
    );
  }
  return path;
}

async function emptyCopy(name: string): Promise<string | null> {
  try {
    return await makeEmptyPickCopy(name);
  } catch (error) {
    console.error(
      'Kelvara: could not put the picked empty file into the cache',
      error,
    );
    return null;
  }
}

/** The file-system path of a "file:" URI, percent-decoded; null for any other URI. */
export function pathOfFileUri(uri: string): string | null {
  const prefix = 'file://';
  if (!uri.startsWith(prefix)) {
    return null;
  }
  try {
    return decodeURIComponent(uri.slice(prefix.length));
  } catch {
    return null;
  }
}
