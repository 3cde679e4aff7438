import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeModules } from '../../jest/native_modules';
import { PAGE_FILE_SIZE_LIMIT } from '../web_view/page_file_downloads';
import {
  DEVICE_PAGE_FILE_READER,
  PAGE_FILE_WATCHER,
} from '../web_view/page_file_scripts';
import { PAGE_FILE_EVENT, pageFilesService } from './page_files';

const settle = () => new Promise(resolve => setTimeout(resolve, 0));

function ready(fields: {
  id: number;
  size: number;
  nameInPage: string | null;
}): void {
  DeviceEventEmitter.emit(PAGE_FILE_EVENT, {
    event: 'ready',
    source: 'blob',
    mimeType: 'text/csv',
    ...fields,
  });
}

describe('the page files module', () => {
  let subscription: { remove(): void } | undefined;
  beforeEach(() => {
    pageFilesService.register();
    ({ subscription } = pageFilesService.get());
  });
  afterEach(() => subscription?.remove());

  test('gets the page’s scripts at registration', () => {
    expect(nativeModules().KelvaraPageFiles.configure.mock.calls).toEqual([
      [
        {
          watcher: PAGE_FILE_WATCHER,
          reader: DEVICE_PAGE_FILE_READER,
          channel: 'kelvaraPageFiles',
          chunkBytes: 512 * 1024,
        },
      ],
    ]);
  });

  test('is told to save a file under the app’s name for it, and the log says where it went', async () => {
    const { save, refuse } = nativeModules().KelvaraPageFiles;
    save.mockResolvedValueOnce('Download/report (1).csv');
    ready({ id: 7, size: 3, nameInPage: '../report' });
    await settle();
    expect(save.mock.calls).toEqual([[7, '_report.csv']]);
    expect(refuse).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith(
      'Kelvara: saved Download/report (1).csv',
    );
  });

  test.each([
    [
      'a file past the size limit is refused',
      () => ready({ id: 8, size: PAGE_FILE_SIZE_LIMIT + 1, nameInPage: null }),
      'download.csv has 67108865 bytes, more than the 64 MiB',
      [[8]],
    ],
    [
      'a file that the native side could not save is not there',
      () => {
        nativeModules().KelvaraPageFiles.save.mockRejectedValueOnce(
          new Error('the web view went away'),
        );
        ready({ id: 9, size: 3, nameInPage: 'a.csv' });
      },
      'a.csv: the web view went away',
      [],
    ],
    [
      'a file that ended before the app heard of it is not there',
      () =>
        DeviceEventEmitter.emit(PAGE_FILE_EVENT, {
          id: 10,
          event: 'failed',
          reason: 'the page no longer has it',
        }),
      'the page no longer has it',
      [],
    ],
  ])('%s, with why in the log', async (_case, happen, reason, refused) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    happen();
    await settle();
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining(
        `Kelvara: a file of the page was not saved: ${reason}`,
      ),
    );
    expect(nativeModules().KelvaraPageFiles.refuse.mock.calls).toEqual(refused);
  });
});

test('registration fails, naming the module, in a build without it', () => {
  const kept = NativeModules.KelvaraPageFiles;
  delete (NativeModules as Record<string, unknown>).KelvaraPageFiles;
  try {
    expect(() => pageFilesService.register()).toThrow(
      'The page files module is missing from this build',
    );
  } finally {
    NativeModules.KelvaraPageFiles = kept;
  }
});
