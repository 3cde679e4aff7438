/*
 * Renders the app over mocked native modules and checks what a page's file input gets back: the id
 * of its request and a list of file URIs, empty when there is no file to give. A test first queues
 * what the picker, and where needed the copying step, will return, then sends the request, waits
 * with settle and reads the recorded answers. The queued results are used up one per call, so they
 * must be set before the request and in the order of the requests. Failures are followed to both
 * ends: the page still gets an empty answer, and the log tells the reason unless the user simply
 * cancelled.
 */
import { act, type RenderResult } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import { Dimensions } from 'react-native';

import {
  MODE_OPEN_MULTIPLE,
  MODE_SAVE,
  onlyWebViewHost,
  renderApp,
  requestFiles,
  settle,
} from '../../jest/app_harness';
import {
  nativeModules,
  type PickedDocument,
  pickerCancelled,
} from '../../jest/native_modules';
import { NOTHING_COPIED } from '../platform/app_directories';

/**
 * Holds every answer given in the test so far, as [request id, URIs]. Comparing the whole list
 * catches a request answered twice or not at all, as well as a wrong URI.
 */
function answers(): [number, string[]][] {
  return nativeModules().RNCWebViewModule.answerFileChooserRequest.mock.calls;
}

/**
 * Sets the result of one pick. The copy is left to the mock's default, which the tests expect to
 * be a file of the same name under CACHE.
 */
function picks(...documents: PickedDocument[]) {
  nativeModules().RNDocumentPicker.pick.mockResolvedValueOnce(documents);
}

/**
 * Leaves one pick open until the returned function is called, so that a test can act while the
 * picker is still showing. The promise runs its callback at once, so `resolve` is set before
 * anyone can call it. Await the returned function, as it resolves inside an async act.
 */
function deferredPick() {
  let resolve!: (documents: PickedDocument[]) => void;
  nativeModules().RNDocumentPicker.pick.mockReturnValueOnce(
    new Promise(res => {
      resolve = res;
    }),
  );
  return (...documents: PickedDocument[]) =>
    act(async () => resolve(documents));
}

const CACHE = 'file:///data/user/0/com.kelvara/cache/3f2a';
const report = {
  uri: 'content://com.android.providers.downloads.documents/document/42',
  name: 'Quarterly report.pdf',
  size: 48213,
};

let screen: RenderResult;
beforeEach(async () => {
  screen = await renderApp();
});

describe('a file input of the page', () => {
  // The name has to be percent-encoded as one path segment. In "a#1 100%.txt" a bare "#" would
  // begin a fragment and a bare "%" a broken escape, so the URI ends in "a%231%20100%25.txt";
  // letters outside ASCII are encoded by their UTF-8 bytes, "Ü" as %C3%9C.
  test.each([
    [
      'a name with a space',
      'Quarterly report.pdf',
      `${CACHE}/Quarterly%20report.pdf`,
    ],
    [
      'non-ASCII letters',
      'Übersicht 日本.pdf',
      `${CACHE}/%C3%9Cbersicht%20%E6%97%A5%E6%9C%AC.pdf`,
    ],
    ['a "#" and a "%"', 'a#1 100%.txt', `${CACHE}/a%231%20100%25.txt`],
  ])(
    'gets the picked file, copied into the cache, as a file URI: %s',
    async (_case, name, uri) => {
      picks({ ...report, name });
      const requestId = requestFiles(onlyWebViewHost(screen));
      await settle();
      expect(answers()).toEqual([[requestId, [uri]]]);
    },
  );

  // The picker reports a cancelled pick as a rejection, which must be told apart from a failure:
  // it is the user's choice, so it is not logged. The empty answer still has to go out, and the
  // second request shows that the input is not left stuck.
  test('gets no file when the pick is cancelled, nothing is logged, and the next input works', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    nativeModules().RNDocumentPicker.pick.mockRejectedValueOnce(
      pickerCancelled(),
    );
    const host = onlyWebViewHost(screen);
    const cancelled = requestFiles(host);
    await settle();
    picks(report);
    const next = requestFiles(host);
    await settle();

    expect(answers()).toEqual([
      [cancelled, []],
      [next, [`${CACHE}/Quarterly%20report.pdf`]],
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  test('gets no file when the picked file has no path, and the reason is logged', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    picks(report);
    // A failed copy arrives as a resolved entry with status 'error', not as a rejection, so a
    // catch alone would miss it.
    nativeModules().RNDocumentPicker.keepLocalCopy.mockResolvedValueOnce([
      {
        status: 'error',
        sourceUri: report.uri,
        copyError: 'No input stream was found for the source file',
      },
    ]);
    const requestId = requestFiles(onlyWebViewHost(screen));
    await settle();

    expect(answers()).toEqual([[requestId, []]]);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('No input stream was found'),
    );
    expect(
      nativeModules().KelvaraCachedPicks.makeEmptyCopy,
    ).not.toHaveBeenCalled();
  });

  describe('picking an empty file', () => {
    const empty = {
      uri: 'content://com.android.providers.downloads.documents/document/43',
      name: 'empty notes.txt',
      size: 0,
    };

    /** The picker's copy of an empty document, as the library makes it. */
    function nothingCopied() {
      nativeModules().RNDocumentPicker.keepLocalCopy.mockResolvedValueOnce([
        {
          status: 'error',
          sourceUri: empty.uri,
          copyError: 'No data was copied to the destination file',
        },
      ]);
    }

    // The copying step calls an empty document an error, so the app makes the file itself. The
    // native call takes the plain name, "empty notes.txt", and the answer carries it encoded; the
    // folder 9c41, unlike the 3f2a of CACHE, shows that the URI comes from that call.
    test('gets it as an empty copy of that name in the cache', async () => {
      picks(empty);
      nothingCopied();
      const requestId = requestFiles(onlyWebViewHost(screen));
      await settle();

      expect(
        nativeModules().KelvaraCachedPicks.makeEmptyCopy.mock.calls,
      ).toEqual([['empty notes.txt']]);
      expect(answers()).toEqual([
        [
          requestId,
          ['file:///data/user/0/com.kelvara/cache/9c41/empty%20notes.txt'],
        ],
      ]);
    });

    // The second attempt can fail too, and that rejection must also end in an empty answer rather
    // than none.
    test('gets no file when its copy cannot be made, and the reason is logged', async () => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      nativeModules().KelvaraCachedPicks.makeEmptyCopy.mockRejectedValueOnce(
        new Error('Cannot make /data/user/0/com.kelvara/cache/9c41'),
      );
      picks(empty);
      nothingCopied();
      const requestId = requestFiles(onlyWebViewHost(screen));
      await settle();

      expect(answers()).toEqual([[requestId, []]]);
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining('empty file'),
        expect.objectContaining({
          message: expect.stringContaining('Cannot make'),
        }),
      );
    });

    // Nothing but the message text marks an empty file, so the app depends on the library's
    // wording. This reads the installed Kotlin source, and an update that rewords the message
    // fails here instead of quietly leaving empty files unpicked.
    test('is told apart by the words the picker’s copy uses for it', () => {
      const copier = readFileSync(
        join(
          __dirname,
          '../../node_modules/@react-native-documents/picker/android/src/main/java/com/reactnativedocumentpicker/FileOperations.kt',
        ),
        'utf8',
      );
      // The pattern starts at the zero-byte check, so the words must belong to that very exception
      // and not merely occur somewhere in the source.
      expect(copier).toMatch(
        new RegExp(
          `bytesCopied == 0L\\) \\{\\s*throw IOException\\("${NOTHING_COPIED}`,
        ),
      );
    });
  });

  // Both copies claim status 'success', so the URI itself has to be checked as well: a content:
  // address is no file URI, and in "100%.txt" the "%" is not followed by two hex digits.
  test.each([
    ['not in the file system', 'content://media/external/file/7'],
    ['with a broken escape', `${CACHE}/100%.txt`],
  ])(
    'gets no file when the copy is %s, and the reason is logged',
    async (_case, localUri) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      picks(report);
      nativeModules().RNDocumentPicker.keepLocalCopy.mockResolvedValueOnce([
        { status: 'success', sourceUri: report.uri, localUri },
      ]);
      const requestId = requestFiles(onlyWebViewHost(screen));
      await settle();

      expect(answers()).toEqual([[requestId, []]]);
      expect(error).toHaveBeenCalledWith(expect.stringContaining(localUri));
    },
  );

  // Differs from a cancelled pick in being logged with its error. The answer is the same empty
  // list, and the host can ask again afterwards.
  test('gets no file when the picker fails, the failure is logged, and the next input works', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    nativeModules().RNDocumentPicker.pick.mockRejectedValueOnce(
      Object.assign(new Error('No activity to handle the intent'), {
        code: 'UNABLE_TO_OPEN_FILE_TYPE',
      }),
    );
    const host = onlyWebViewHost(screen);
    const failed = requestFiles(host);
    await settle();
    picks(report);
    const next = requestFiles(host);
    await settle();

    expect(answers()).toEqual([
      [failed, []],
      [next, [`${CACHE}/Quarterly%20report.pdf`]],
    ]);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('page gets no file'),
      expect.objectContaining({ message: 'No activity to handle the intent' }),
    );
  });

  // The queued results match the requests in order: the first takes the open pick, the second the
  // refusal. Answers go out as they become ready, so the second comes first, and the request id is
  // what keeps the first file from going to the wrong input.
  test('asked for again while the picker is open gets no file when the picker refuses it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const finishFirst = deferredPick();
    nativeModules().RNDocumentPicker.pick.mockRejectedValueOnce(
      Object.assign(new Error('Warning: previous promise did not settle'), {
        code: 'ASYNC_OP_IN_PROGRESS',
      }),
    );
    const host = onlyWebViewHost(screen);
    const first = requestFiles(host);
    const second = requestFiles(host);
    await settle();
    expect(answers()).toEqual([[second, []]]);

    await finishFirst(report);
    await settle();
    expect(answers()).toEqual([
      [second, []],
      [first, [`${CACHE}/Quarterly%20report.pdf`]],
    ]);
  });

  // What the page asks for does not reach the picker: types, several files, capture and saving all
  // give the same call. The argument is compared whole, so passing any of them on would fail here,
  // and even a request to save is answered with the picked file.
  test.each([
    ['open one file of any type', {}],
    ['images only', { acceptTypes: ['image/*'] }],
    ['several types', { acceptTypes: ['.pdf', 'application/msword'] }],
    ['several files', { mode: MODE_OPEN_MULTIPLE }],
    ['capture', { acceptTypes: ['image/*'], isCaptureEnabled: true }],
    ['saving, with a name', { mode: MODE_SAVE, filenameHint: 'invoice.pdf' }],
  ])(
    'asking for %s opens the picker for one file of any type',
    async (_case, request) => {
      picks(report);
      const requestId = requestFiles(onlyWebViewHost(screen), request);
      await settle();

      expect(nativeModules().RNDocumentPicker.pick).toHaveBeenCalledTimes(1);
      expect(nativeModules().RNDocumentPicker.pick).toHaveBeenCalledWith({
        type: ['*/*'],
        allowMultiSelection: false,
        allowVirtualFiles: false,
        mode: 'import',
      });
      expect(answers()).toEqual([
        [requestId, [`${CACHE}/Quarterly%20report.pdf`]],
      ]);
    },
  );
});

describe('after a resize', () => {
  function resize(width: number, height: number) {
    act(() => {
      const size = { width, height, scale: 2.75, fontScale: 1 };
      Dimensions.set({ window: size, screen: size });
    });
  }

  // A resize replaces the web view while the old one's picker may still be open. The late result
  // must go out under the old request's id and must not be taken for the new view's.
  test('the new web view is answered the same way, and the old one’s request only into its own', async () => {
    const finishOld = deferredPick();
    const oldHost = onlyWebViewHost(screen);
    const old = requestFiles(oldHost);
    resize(873, 393);
    // Makes sure the resize really gave a new web view; with the same host the rest would say
    // nothing about a replaced one.
    expect(onlyWebViewHost(screen)).not.toBe(oldHost);
    await finishOld({ ...report, name: 'old.pdf' });
    await settle();

    picks({ ...report, name: 'new.pdf' });
    const current = requestFiles(onlyWebViewHost(screen));
    await settle();

    expect(answers()).toEqual([
      [old, [`${CACHE}/old.pdf`]],
      [current, [`${CACHE}/new.pdf`]],
    ]);
  });
});

test('a build without the file chooser hand-off reports its failed registration', async () => {
  // The app from beforeEach was rendered while the method was still there, so it is removed and a
  // new one rendered once the method is gone.
  screen.unmount();
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const module = nativeModules().RNCWebViewModule as Partial<
    ReturnType<typeof nativeModules>['RNCWebViewModule']
  >;
  // Kept so that `finally` can put the method back on the mock even when an expectation throws.
  const answer = module.answerFileChooserRequest;
  delete module.answerFileChooserRequest;
  try {
    screen = await renderApp();
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('creation callback'),
      expect.objectContaining({
        message: expect.stringContaining('file inputs'),
      }),
    );
  } finally {
    module.answerFileChooserRequest = answer;
  }
});
