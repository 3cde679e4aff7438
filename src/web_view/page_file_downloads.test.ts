import {
  PAGE_FILE_SIZE_LIMIT,
  type PageFile,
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

describe('a file that the page made', () => {
  test('is saved under its name, and the log says where', async () => {
    const engine = target(async name => `/downloads/${name}`);
    await savePageFile(csv, engine);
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
      await savePageFile({ ...csv, size }, engine);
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
    );
    expect(error).toHaveBeenCalledWith(
      'Kelvara: a file of the page was not saved: report.csv: the web view went away',
    );
    expect(console.info).not.toHaveBeenCalled();
  });
});
