import { extensionOfType, numberedName, pageFileName } from './page_file_name';

describe('the name of a file that the page made', () => {
  test.each<[string, string | null, string, string]>([
    ['the link’s name, as given', 'report.csv', 'text/csv', 'report.csv'],
    ['one that does not match the type', 'notes.txt', 'text/csv', 'notes.txt'],
    [
      'with letters of any script',
      'Zoë’s résumé.pdf',
      'application/pdf',
      'Zoë’s résumé.pdf',
    ],
    [
      'without an extension: the type’s',
      'report',
      'text/csv; charset=utf-8',
      'report.csv',
    ],
    [
      'without an extension, of an unknown type',
      'report',
      'application/x-thing',
      'report',
    ],
    ['none: from the type', null, 'image/png', 'download.png'],
    ['none, of an unknown type', null, '', 'download'],
    ['empty', '', 'application/json', 'download.json'],
    [
      'a path up and out',
      '../../etc/passwd',
      'text/plain',
      '_.._etc_passwd.txt',
    ],
    [
      'an absolute path',
      '/sdcard/Android/data/x.db',
      '',
      '_sdcard_Android_data_x.db',
    ],
    ['a Windows path', '..\\..\\boot.ini', '', '_.._boot.ini'],
    ['only dots', '..', 'text/plain', 'download.txt'],
    ['a hidden file’s', '.profile', '', 'profile'],
    ['dots and spaces around it', ' . report.csv. ', '', 'report.csv'],
    ['a space before its extension', 'notes .txt', 'text/plain', 'notes .txt'],
    ['control characters', 'a\u0000b\nc\u007fd\u0085.txt', '', 'a_b_c_d_.txt'],
    ['marks that turn text around', 'photo\u202egnp.exe', '', 'photo_gnp.exe'],
    [
      'characters shared storage refuses',
      'a:b*c?"d"<e>|f.txt',
      '',
      'a_b_c__d__e__f.txt',
    ],
  ])('%s', (_case, nameInPage, mimeType, expected) => {
    expect(pageFileName(nameInPage, mimeType)).toBe(expected);
  });

  test.each<[string, string, string, number]>([
    [
      'two bytes a letter',
      `${'é'.repeat(200)}.csv`,
      `${'é'.repeat(118)}.csv`,
      240,
    ],
    [
      'three bytes a letter from U+0800, with no room for a part of one',
      `${'\u0800'.repeat(80)}.csv`,
      `${'\u0800'.repeat(78)}.csv`,
      238,
    ],
    [
      'three bytes a letter up to U+FFFF, within the limit',
      `${'ア'.repeat(70)}.txt`,
      `${'ア'.repeat(70)}.txt`,
      214,
    ],
    [
      'four bytes a letter from U+10000',
      `${'\u{10000}'.repeat(60)}.txt`,
      `${'\u{10000}'.repeat(59)}.txt`,
      240,
    ],
    // Two UTF-16 units each: never cut in half.
    ['four bytes an emoji', '😀'.repeat(100), '😀'.repeat(60), 240],
    [
      'exactly the limit, with a space before its extension',
      `${'a'.repeat(235)} .txt`,
      `${'a'.repeat(235)} .txt`,
      240,
    ],
    // What follows a dot far from the end is part of the name.
    [
      'no extension, a dot far from the end',
      `a.${'b'.repeat(300)}`,
      `a.${'b'.repeat(238)}`,
      240,
    ],
  ])(
    'is cut to 240 bytes of UTF-8, whole characters only, keeping the extension: %s',
    (_case, nameInPage, expected, bytes) => {
      const name = pageFileName(nameInPage, '');
      expect(name).toBe(expected);
      expect(Buffer.byteLength(name)).toBe(bytes);
    },
  );

  test('comes with a number when it is taken, before the extension', () => {
    expect([0, 1, 2].map(n => numberedName('report.csv', n))).toEqual([
      'report.csv',
      'report (1).csv',
      'report (2).csv',
    ]);
    expect(numberedName('archive.tar.gz', 1)).toBe('archive.tar (1).gz');
    expect(numberedName('README', 3)).toBe('README (3)');
  });

  test('takes the extension from the type alone, whatever its case and parameters', () => {
    expect(extensionOfType(' Text/CSV ;charset=UTF-8')).toBe('csv');
    expect(
      extensionOfType(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ),
    ).toBe('xlsx');
    expect(extensionOfType('application/octet-stream')).toBeUndefined();
  });
});
