import { PageFileNotes } from './page_file_notes';

const SECRET = 'a-secret-of-the-watcher';
const URL_CLICKED = 'blob:https://app.example.com/0b5c';
const CALLER = { inMainFrame: true, origin: 'https://app.example.com' };

const note = (key: string, name: string | null) =>
  `{"secret":${JSON.stringify(SECRET)},"kind":"click","key":${JSON.stringify(
    key,
  )},"name":${JSON.stringify(name)},"tapped":true}`;

describe('the notes of the watcher', () => {
  test('a download told before the note of its click waits a moment for it', async () => {
    const notes = new PageFileNotes(SECRET);
    const claimed = notes.claim(URL_CLICKED);
    expect(notes.take(note(URL_CLICKED, 'report.csv'), CALLER)).toBe(true);
    expect(await claimed).toMatchObject({
      name: 'report.csv',
      frame: { inMainFrame: true, tapped: true },
    });
  });

  test('a note is claimed once, and a message without the secret is none', async () => {
    const notes = new PageFileNotes(SECRET);
    expect(
      notes.take(note(URL_CLICKED, 'x.csv').replace(SECRET, 'guess'), CALLER),
    ).toBe(false);
    notes.take(note(URL_CLICKED, 'report.csv'), CALLER);
    expect((await notes.claim(URL_CLICKED))?.name).toBe('report.csv');
    expect(await notes.claim(URL_CLICKED)).toBeNull();
  });
});
