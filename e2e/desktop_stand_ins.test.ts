import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createDesktopLauncher } from '../preview/desktop/launcher';
import { createDesktopPicker } from '../preview/desktop/picker';
import { CHAT_URL } from './test_web_app';

let dir: string;
let file: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-stand-ins-'));
  file = path.join(dir, 'Zoë’s report.txt');
  await fs.writeFile(file, 'twelve bytes');
  await fs.writeFile(path.join(dir, 'empty.txt'), '');
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the desktop picker', () => {
  /** A picker whose terminal answers `answers` in turn, in a shell whose directory is `dir`. */
  const pickWith = (answers: readonly string[], presetPath?: string) => {
    const questions: string[] = [];
    const told: string[] = [];
    const picker = createDesktopPicker({
      presetPath,
      ask: async question => {
        questions.push(question);
        const answer = answers[questions.length - 1];
        if (answer === undefined) {
          throw new Error('asked once too often');
        }
        return answer;
      },
      tell: line => told.push(line),
      baseDir: dir,
      homeDir: path.dirname(dir),
    });
    return { questions, told, picked: picker({ allowMultiple: false }) };
  };
  const report = () => ({ name: 'Zoë’s report.txt', path: file, size: 12 });
  const handedOver =
    'Kelvara preview: the page gets Zoë’s report.txt (12 bytes)';

  test.each([
    { how: 'as it is', typed: () => file },
    { how: 'quoted, with spaces around', typed: () => `  '${file}'\n` },
    { how: 'in double quotes', typed: () => `"${file}"` },
    {
      how: "relative to the shell's directory",
      typed: () => path.basename(file),
    },
    {
      how: 'under ~',
      typed: () => `~/${path.basename(dir)}/${path.basename(file)}`,
    },
  ])(
    'gives the file typed $how, by its absolute path, and names it with its size',
    async ({ typed }) => {
      const { questions, told, picked } = pickWith([typed()]);
      expect(await picked).toEqual([report()]);
      expect(questions).toHaveLength(1);
      expect(told).toEqual([handedOver]);
    },
  );

  test('gives the file of the setting without asking, and names it with its size', async () => {
    const { questions, told, picked } = pickWith([], path.basename(file));
    expect(await picked).toEqual([report()]);
    expect(questions).toEqual([]);
    expect(told).toEqual([handedOver]);
  });

  test.each(['', '   '])('cancels on an empty answer (%j)', async answer => {
    expect(await pickWith([answer]).picked).toBeNull();
  });

  test.each([
    {
      what: 'a missing file',
      typed: 'missing.txt',
      says: () => `${path.join(dir, 'missing.txt')}: no such file`,
    },
    { what: 'a folder', typed: '.', says: () => `${dir} is a folder` },
  ])(
    'says why $what gives no file, in one line, and asks again',
    async ({ typed, says }) => {
      const { questions, told, picked } = pickWith([typed, file]);
      expect(await picked).toEqual([report()]);
      expect(questions).toHaveLength(2);
      expect(told).toEqual([expect.stringContaining(says()), handedOver]);
      expect(told[0]).not.toContain('\n');
    },
  );

  test('gives an empty file as any other, typed or set, as the device does', async () => {
    const empty = {
      name: 'empty.txt',
      path: path.join(dir, 'empty.txt'),
      size: 0,
    };
    expect(await pickWith(['empty.txt']).picked).toEqual([empty]);
    expect(await pickWith([], 'empty.txt').picked).toEqual([empty]);
  });

  test('fails with the setting and why when the file of the setting gives none', async () => {
    const { questions, told, picked } = pickWith([], 'missing.txt');
    await expect(picked).rejects.toThrow(
      `KELVARA_PREVIEW_FILE "missing.txt" gives no file (${path.join(
        dir,
        'missing.txt',
      )}: no such file)`,
    );
    expect(questions).toEqual([]);
    expect(told).toEqual([]);
  });
});

describe('the desktop launcher', () => {
  const marker = () => path.join(dir, 'opened.txt');

  beforeEach(() => fs.rm(marker(), { force: true }));

  // A stand-in for xdg-open: writes the URL it was given where the test can read it.
  const recordingOpener = () => [
    'sh',
    '-c',
    `printf %s "$1" > '${marker()}'`,
    'opener',
  ];

  test('only prints each link unless asked to open it, in one line, saying how to open them with the first', async () => {
    const printed: string[] = [];
    const launch = createDesktopLauncher({
      openLinks: false,
      opener: recordingOpener(),
      print: line => printed.push(line),
    });
    // Printed stands for handed to an app: the app's rules say nothing more about it.
    expect(await launch(CHAT_URL)).toBe(true);
    expect(await launch('tel:+15555550123')).toBe(true);
    expect(printed).toEqual([
      expect.stringContaining(`external link ${CHAT_URL} `),
      'Kelvara preview: external link tel:+15555550123',
    ]);
    expect(printed[0]).toContain('KELVARA_PREVIEW_OPEN_LINKS=1');
    await expect(fs.access(marker())).rejects.toThrow();
  });

  test('hands the whole URL to the opener when asked to', async () => {
    const errors: string[] = [];
    const launch = createDesktopLauncher({
      openLinks: true,
      opener: recordingOpener(),
      print: () => {},
      printError: line => errors.push(line),
    });
    expect(await launch(CHAT_URL)).toBe(true);
    expect(errors).toEqual([]);
    expect(await fs.readFile(marker(), 'utf8')).toBe(CHAT_URL);
  });

  test.each([
    { why: 'the opener fails', opener: () => ['false'] },
    {
      why: 'there is no opener',
      opener: () => [path.join(dir, 'no-such-opener')],
    },
  ])('reports nothing launched when $why, and says so', async ({ opener }) => {
    const errors: string[] = [];
    const [command] = opener();
    const launch = createDesktopLauncher({
      openLinks: true,
      opener: opener(),
      print: () => {},
      printError: line => errors.push(line),
    });
    expect(await launch(CHAT_URL)).toBe(false);
    expect(errors).toEqual([
      expect.stringContaining(`${command} did not open the link: `),
    ]);
  });
});
