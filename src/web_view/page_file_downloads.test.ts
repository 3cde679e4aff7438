import {
  notSavedMessage,
  PAGE_FILE_SIZE_LIMIT,
  type PageFile,
  PageFileSaveError,
  savePageFile,
} from './page_file_downloads';

const csv: PageFile = {
  source: 'blob',
  mimeType: 'text/csv',
  size: 12,
  nameInPage: 'report',
};

function target(save: (name: string) => Promise<string>) {
  return { save: jest.fn(save), refuse: jest.fn() };
}

/** The user, who tapped for the file unless told otherwise. */
function user(tapped = true) {
  return { tapped, tell: jest.fn() };
}

describe('a file that the page made', () => {
  test('is saved under its name, and the log says where', async () => {
    const engine = target(async name => `/downloads/${name}`);
    await savePageFile(csv, engine, user());
    expect(engine.save.mock.calls).toEqual([['report.csv']]);
    expect(engine.refuse).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith(
      'Kelvara: saved /downloads/report.csv',
    );
  });

  test.each([
    ['at the limit', PAGE_FILE_SIZE_LIMIT, true],
    ['a byte past it', PAGE_FILE_SIZE_LIMIT + 1, false],
  ])(
    'of the size limit, %s, is saved or refused',
    async (_case, size, saved) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const engine = target(async name => name);
      await savePageFile({ ...csv, size }, engine, user());
      expect(engine.save).toHaveBeenCalledTimes(saved ? 1 : 0);
      expect(engine.refuse).toHaveBeenCalledTimes(saved ? 0 : 1);
      expect(error.mock.calls).toEqual(
        saved
          ? []
          : [
              [
                `Kelvara: a file of the page was not saved: report.csv has ${size} bytes, more than the 64 MiB that a file the page makes itself may have`,
              ],
            ],
      );
    },
  );

  test('that the engine could not save is logged with why', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await savePageFile(
      csv,
      target(async () => {
        throw new Error('the web view went away');
      }),
      user(),
    );
    expect(error).toHaveBeenCalledWith(
      'Kelvara: a file of the page was not saved: report.csv: the web view went away',
    );
    expect(console.info).not.toHaveBeenCalled();
  });
});

describe('the user who tapped for a file that was not saved', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

  test.each<[string, Error | null, number, string]>([
    [
      'too large',
      null,
      PAGE_FILE_SIZE_LIMIT + 1,
      '“report.csv” was not saved: it is larger than 64 MiB.',
    ],
    [
      'storage',
      new PageFileSaveError('ENOSPC', 'storage'),
      12,
      '“report.csv” was not saved: it could not be written to Downloads (is the storage full?).',
    ],
    [
      'permission',
      new PageFileSaveError('denied', 'permission'),
      12,
      '“report.csv” was not saved: Kelvara was not allowed to save into Downloads.',
    ],
    [
      'any other failure',
      new Error('the web view went away'),
      12,
      '“report.csv” was not saved: the page did not hand it over.',
    ],
  ])('is told, in the app’s words: %s', async (_case, failure, size, told) => {
    const listener = user();
    await savePageFile(
      { ...csv, size },
      target(async name => {
        if (failure !== null) throw failure;
        return name;
      }),
      listener,
    );
    expect(listener.tell.mock.calls).toEqual([[told]]);
  });

  test('is not told of a file that no tap led to, nor of one that was saved', async () => {
    const untapped = user(false);
    await savePageFile(
      { ...csv, size: PAGE_FILE_SIZE_LIMIT + 1 },
      target(async n => n),
      untapped,
    );
    const saved = user();
    await savePageFile(
      csv,
      target(async n => n),
      saved,
    );
    expect(untapped.tell).not.toHaveBeenCalled();
    expect(saved.tell).not.toHaveBeenCalled();
  });

  test.each([
    ['report.csv', '“report.csv” was not saved: why.'],
    [`${'a'.repeat(60)}.xlsx`, `“${'a'.repeat(34)}….xlsx” was not saved: why.`],
    ['😀'.repeat(50), `“${'😀'.repeat(39)}…” was not saved: why.`],
    [null, 'A file was not saved: why.'],
  ])('sees %s as a name cut to what a short message shows', (name, message) => {
    expect(notSavedMessage(name, 'why')).toBe(message);
  });
});
