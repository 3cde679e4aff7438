import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeModules } from '../../jest/native_modules';
import { PAGE_FILE_SIZE_LIMIT } from '../web_view/page_file_downloads';
import {
  DEVICE_PAGE_FILE_READER,
  PAGE_FILE_CHUNK_BYTES,
  PAGE_FILE_WATCHER,
} from '../web_view/page_file_scripts';
import { PAGE_FILE_EVENT, pageFilesService } from './page_files';

const settle = () => new Promise(resolve => setTimeout(resolve, 0));

const PAGE = 'https://app.example.com/app/';
const TAPPED = {
  inMainFrame: true,
  origin: 'https://app.example.com',
  tapped: true,
};
const UNTAPPED = { ...TAPPED, tapped: false };

/** The module's event for a file of the page, from a tap in the page unless `frame` says other. */
function ready(fields: {
  id: number;
  size: number;
  nameInPage: string | null;
  frame?: unknown;
  viewId?: number;
}): void {
  DeviceEventEmitter.emit(PAGE_FILE_EVENT, {
    event: 'ready',
    source: 'blob',
    mimeType: 'text/csv',
    viewId: 1,
    page: PAGE,
    address: `blob:https://app.example.com/${fields.id}`,
    frame: TAPPED,
    ...fields,
  });
}

function web(
  id: number,
  frame: unknown,
  address = 'https://app.example.com/r.pdf',
): void {
  DeviceEventEmitter.emit(PAGE_FILE_EVENT, {
    event: 'web',
    id,
    viewId: 1,
    page: PAGE,
    address,
    frame,
  });
}

describe('the page files module', () => {
  let subscription: { remove(): void } | undefined;
  let error: jest.SpyInstance;
  beforeEach(() => {
    pageFilesService.register();
    ({ subscription } = pageFilesService.get());
    error = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => subscription?.remove());

  test('gets the page’s scripts at registration', () => {
    expect(nativeModules().KelvaraPageFiles.configure.mock.calls).toEqual([
      [
        {
          watcher: PAGE_FILE_WATCHER,
          reader: DEVICE_PAGE_FILE_READER,
          channel: 'kelvaraPageFiles',
          chunkBytes: PAGE_FILE_CHUNK_BYTES,
        },
      ],
    ]);
  });

  test('is told to save a file under the app’s name for it, and the log says where it went', async () => {
    const { save, refuse, tellUser } = nativeModules().KelvaraPageFiles;
    save.mockResolvedValueOnce('Download/report (1).csv');
    ready({ id: 7, size: 3, nameInPage: '../report' });
    await settle();
    expect(save.mock.calls).toEqual([[7, '_report.csv']]);
    expect(refuse).not.toHaveBeenCalled();
    expect(tellUser).not.toHaveBeenCalled();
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
      '“download.csv” was not saved: it is larger than 64 MiB.',
    ],
    [
      'a file that the native side could not write is not there',
      () => {
        nativeModules().KelvaraPageFiles.save.mockRejectedValueOnce(
          Object.assign(new Error('writing it failed (ENOSPC)'), {
            code: 'E_PAGE_FILE_STORAGE',
          }),
        );
        ready({ id: 9, size: 3, nameInPage: 'a.csv' });
      },
      'a.csv: writing it failed (ENOSPC)',
      [],
      '“a.csv” was not saved: it could not be written to Downloads (is the storage full?).',
    ],
    [
      'a file without the storage permission is not there',
      () => {
        nativeModules().KelvaraPageFiles.save.mockRejectedValueOnce(
          Object.assign(new Error('the storage permission was not given'), {
            code: 'E_PAGE_FILE_PERMISSION',
          }),
        );
        ready({ id: 9, size: 3, nameInPage: 'a.csv' });
      },
      'a.csv: the storage permission was not given',
      [],
      '“a.csv” was not saved: Kelvara was not allowed to save into Downloads.',
    ],
    [
      'a file that ended before the app heard of it is not there',
      () =>
        DeviceEventEmitter.emit(PAGE_FILE_EVENT, {
          id: 10,
          event: 'failed',
          reason: 'the page no longer has it',
          viewId: 1,
          page: PAGE,
          address: null,
          frame: TAPPED,
        }),
      'the page no longer has it',
      [],
      'A file was not saved: the page did not hand it over.',
    ],
  ])(
    '%s, with why in the log, and the user who tapped for it is told',
    async (_case, happen, reason, refused, told) => {
      happen();
      await settle();
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining(
          `Kelvara: a file of the page was not saved: ${reason}`,
        ),
      );
      expect(nativeModules().KelvaraPageFiles.refuse.mock.calls).toEqual(
        refused,
      );
      expect(nativeModules().KelvaraPageFiles.tellUser.mock.calls).toEqual([
        [told],
      ]);
    },
  );

  test('tells the user nothing of a file that no tap led to', async () => {
    ready({
      id: 11,
      size: PAGE_FILE_SIZE_LIMIT + 1,
      nameInPage: null,
      frame: UNTAPPED,
    });
    await settle();
    expect(nativeModules().KelvaraPageFiles.refuse.mock.calls).toEqual([[11]]);
    expect(nativeModules().KelvaraPageFiles.tellUser).not.toHaveBeenCalled();
  });

  test('lets a web address’s download that a tap led to go to the download manager', async () => {
    web(20, TAPPED);
    await settle();
    expect(nativeModules().KelvaraPageFiles.allowDownload.mock.calls).toEqual([
      [20],
    ]);
  });

  test('asks the user once before the second download without a tap of a view, and refuses on Block', async () => {
    const { allowDownload, refuse, askAboutDownloads, save } =
      nativeModules().KelvaraPageFiles;
    save.mockResolvedValue('Download/x.csv');
    web(30, UNTAPPED);
    await settle();
    expect(allowDownload.mock.calls).toEqual([[30]]);
    ready({ id: 31, size: 3, nameInPage: 'x.csv', frame: UNTAPPED });
    web(32, null);
    await settle();
    expect(askAboutDownloads.mock.calls).toEqual([['app.example.com']]);
    expect(refuse.mock.calls).toEqual([[31], [32]]);
    expect(save).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      'Kelvara: a download of https://app.example.com/r.pdf did not start: the question for more downloads without a tap of app.example.com was answered Block',
    );
    // Another web view has a count of its own.
    ready({ id: 33, size: 3, nameInPage: 'x.csv', frame: UNTAPPED, viewId: 2 });
    await settle();
    expect(save.mock.calls).toEqual([[33, 'x.csv']]);
  });

  test('refuses a download without a tap from a frame of another site, and asks nothing', async () => {
    web(
      40,
      { inMainFrame: false, origin: 'https://ads.example.net', tapped: false },
      'https://ads.example.net/x.zip',
    );
    await settle();
    expect(nativeModules().KelvaraPageFiles.refuse.mock.calls).toEqual([[40]]);
    expect(
      nativeModules().KelvaraPageFiles.askAboutDownloads,
    ).not.toHaveBeenCalled();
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
