import type * as DocumentPicker from '@react-native-documents/picker';

import { defineService } from './platform_service';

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
 * gives the copy's path, or null where the copy could not be made (the reason is logged).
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
