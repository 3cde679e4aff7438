/// <reference types="node" />
// These tests run under Node, not React Native: the app's own configuration leaves Node's
// types out.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createDesktopLauncher } from '../preview/desktop_launcher';
import { createDesktopPicker } from '../preview/desktop_picker';
import { CHAT_URL } from './test_web_app';

let dir: string;
let file: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-stand-ins-'));
  file = path.join(dir, 'Zoë’s report.txt');
  await fs.writeFile(file, 'twelve bytes');
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the desktop picker', () => {
  const pickWith = (answer: string, presetPath?: string) => {
    const questions: string[] = [];
    const picker = createDesktopPicker({
      presetPath,
      ask: async question => {
        questions.push(question);
        return answer;
      },
    });
    return { questions, picked: picker({ allowMultiple: false }) };
  };

  test.each([
    { how: 'as it is', typed: () => file },
    { how: 'quoted, with spaces around', typed: () => `  '${file}'\n` },
    { how: 'in double quotes', typed: () => `"${file}"` },
    { how: 'relative', typed: () => path.relative(process.cwd(), file) },
  ])('gives the file typed $how, by its absolute path', async ({ typed }) => {
    const { questions, picked } = pickWith(typed());
    expect(await picked).toEqual([
      { name: 'Zoë’s report.txt', path: file, size: 12 },
    ]);
    expect(questions).toHaveLength(1);
  });

  test('gives the file of the setting without asking', async () => {
    const { questions, picked } = pickWith('', file);
    expect(await picked).toEqual([
      { name: 'Zoë’s report.txt', path: file, size: 12 },
    ]);
    expect(questions).toEqual([]);
  });

  test.each(['', '   '])('cancels on an empty answer (%j)', async answer => {
    expect(await pickWith(answer).picked).toBeNull();
  });

  test.each([
    { what: 'a missing file', target: () => path.join(dir, 'missing.txt') },
    { what: 'a folder', target: () => dir },
  ])('fails for $what', async ({ target }) => {
    await expect(pickWith(target()).picked).rejects.toThrow();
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

  test('only prints the link unless asked to open it', async () => {
    const printed: string[] = [];
    const launch = createDesktopLauncher({
      openLinks: false,
      opener: recordingOpener(),
      print: line => printed.push(line),
    });
    expect(await launch(CHAT_URL)).toBe(false);
    expect(printed.join('\n')).toContain(CHAT_URL);
    await expect(fs.access(marker())).rejects.toThrow();
  });

  test('hands the whole URL to the opener when asked to', async () => {
    const launch = createDesktopLauncher({
      openLinks: true,
      opener: recordingOpener(),
      print: () => {},
    });
    expect(await launch(CHAT_URL)).toBe(true);
    expect(await fs.readFile(marker(), 'utf8')).toBe(CHAT_URL);
  });

  test.each([
    { why: 'the opener fails', opener: () => ['false'] },
    {
      why: 'there is no opener',
      opener: () => [path.join(dir, 'no-such-opener')],
    },
  ])('reports nothing launched when $why', async ({ opener }) => {
    const launch = createDesktopLauncher({
      openLinks: true,
      opener: opener(),
      print: () => {},
    });
    expect(await launch(CHAT_URL)).toBe(false);
  });
});
