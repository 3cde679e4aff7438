/**
 * Fakes of the native modules the app reaches, the boundary below which tests do not go. Each
 * fresh module registry gets fresh fakes (see setup.ts); tests reach them through
 * `nativeModules()`.
 */
import { NativeModules } from 'react-native';

export interface PickedDocument {
  uri: string;
  name: string | null;
  size: number | null;
  type?: string | null;
  nativeType?: string | null;
}

type LocalCopyResult =
  | { status: 'success'; sourceUri: string; localUri: string }
  | { status: 'error'; sourceUri: string; copyError: string };

export function createNativeModuleFakes() {
  const storage = new Map<string, string>();
  return {
    RNAsyncStorage: {
      storage,
      legacy_getAllKeys: jest.fn(async () => [...storage.keys()]),
      legacy_multiGet: jest.fn(async (keys: string[]) =>
        keys.map(key => [key, storage.get(key) ?? null]),
      ),
    },
    RNCWebViewModule: {
      shouldStartLoadWithLockIdentifier: jest.fn(),
      answerFileChooserRequest: jest.fn(),
    },
    RNDocumentPicker: {
      pick: jest.fn(async (): Promise<PickedDocument[]> => {
        throw Object.assign(new Error('No pick was expected'), {
          code: 'UNEXPECTED',
        });
      }),
      // Copies keep the file's name in a directory of their own, as the native module does.
      keepLocalCopy: jest.fn(
        async ({
          files,
        }: {
          files: { uri: string; fileName: string }[];
        }): Promise<LocalCopyResult[]> =>
          files.map(({ uri, fileName }) => ({
            status: 'success',
            sourceUri: uri,
            localUri: `file:///data/user/0/com.kelvara/cache/3f2a/${encodeURIComponent(
              fileName,
            )}`,
          })),
      ),
      isKnownType: jest.fn(),
      pickDirectory: jest.fn(),
      saveDocument: jest.fn(),
      writeDocuments: jest.fn(),
      releaseSecureAccess: jest.fn(),
      releaseLongTermAccess: jest.fn(),
    },
    // A 1080 x 2400 phone at density 2.75: status bar and gesture navigation bar.
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          frame: {
            x: 0,
            y: 0,
            width: 392.72727272727275,
            height: 872.7272727272727,
          },
          insets: { top: 24, right: 0, bottom: 16, left: 0 },
        },
      }),
    },
    KelvaraFocus: {
      clearFocus: jest.fn(),
    },
    KelvaraCachedPicks: {
      removeEarlierCopies: jest.fn(async (): Promise<number> => 0),
      // In a new directory of its own, as the native module makes it.
      makeEmptyCopy: jest.fn(
        async (name: string): Promise<string> =>
          `/data/user/0/com.kelvara/cache/9c41/${name}`,
      ),
    },
    KelvaraPageFiles: {
      configure: jest.fn(),
      save: jest.fn(async (_id: number, name: string): Promise<string> => {
        throw new Error(`No save of ${name} was expected`);
      }),
      refuse: jest.fn(),
      allowDownload: jest.fn(),
      askAboutDownloads: jest.fn(async (_site: string) => false),
      tellUser: jest.fn(),
    },
  };
}

export type NativeModuleFakes = ReturnType<typeof createNativeModuleFakes>;

export function nativeModules(): NativeModuleFakes {
  return NativeModules as unknown as NativeModuleFakes;
}

/** The picker's way of saying the user closed it without picking. */
export function pickerCancelled(): Error {
  return Object.assign(new Error('User canceled document picker'), {
    code: 'OPERATION_CANCELED',
  });
}
