import { inspect } from 'util';

import { describeCharacter, quoteValue, SettingError } from './setting_error';

describe('SettingError', () => {
  test('is one line wherever it is printed: the setting, the value, and what to give instead', () => {
    const error = new SettingError(
      'KELVARA_EXAMPLE',
      'yes\n',
      'is not 1: give 1, or leave it unset',
    );
    const line = 'KELVARA_EXAMPLE "yes\\n" is not 1: give 1, or leave it unset';
    expect(error.message).toBe(line);
    // As Node prints an error, alone or after the words of a log line.
    expect(inspect(error)).not.toMatch(/\n/);
    expect(inspect(error)).toContain(line);
  });
});

describe('describeCharacter', () => {
  test.each([
    [' ', 'a space (U+0020)'],
    ['\t', 'a tab (U+0009)'],
    ['\u00a0', 'a no-break space (U+00A0)'],
    ['\u200b', 'a zero width space (U+200B)'],
    ['\ufeff', 'a zero width no-break space (a byte order mark) (U+FEFF)'],
    // Unseen characters without a name of their own, by their kind.
    ['\u0007', 'a control character (U+0007)'],
    ['\u202e', 'an invisible formatting character (U+202E)'],
    // Characters that show are shown.
    ['ü', '"ü" (U+00FC)'],
    ['[', '"[" (U+005B)'],
    ['😀', '"😀" (U+1F600)'],
  ])('gives %j as %s', (character, description) => {
    expect(describeCharacter(character)).toBe(description);
  });
});

describe('quoteValue', () => {
  test.each([
    ['plain spaces and letters stay', 'a b ü', '"a b ü"'],
    ['line breaks are escaped', 'a\r\nb', '"a\\r\\nb"'],
    ['Unicode line separators are escaped', 'a\u2028b', '"a\\u2028b"'],
    [
      'unseen characters and other spaces are escaped',
      'a\u200bb\u00a0c\u202fd',
      '"a\\u200bb\\u00a0c\\u202fd"',
    ],
    ['unseen characters past U+FFFF too', 'a\u{e0001}', '"a\\u{e0001}"'],
    ['quotes are escaped', 'say "hi"', '"say \\"hi\\""'],
  ])('%s', (_, value, quoted) => {
    expect(quoteValue(value)).toBe(quoted);
  });
});
