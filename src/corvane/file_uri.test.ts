import { fileUriOfPath } from './file_uri';

describe('fileUriOfPath', () => {
  test.each([
    ['a space', '/cache/my file.pdf', 'file:///cache/my%20file.pdf'],
    ['a percent sign', '/cache/100%.txt', 'file:///cache/100%25.txt'],
    [
      'non-ASCII letters, as UTF-8',
      '/cache/Übersicht-日本.pdf',
      'file:///cache/%C3%9Cbersicht-%E6%97%A5%E6%9C%AC.pdf',
    ],
    [
      'a letter outside the BMP',
      '/cache/😀.png',
      'file:///cache/%F0%9F%98%80.png',
    ],
    [
      'sub-delimiters, ":" and "@" kept',
      "/c/!$&'()*+,;=:@.txt",
      "file:///c/!$&'()*+,;=:@.txt",
    ],
    ['unreserved characters kept', '/c/A-z_0.9~', 'file:///c/A-z_0.9~'],
    [
      '"#", "?", "[" and "]" encoded',
      '/c/a#b?c[d].txt',
      'file:///c/a%23b%3Fc%5Bd%5D.txt',
    ],
    [
      'quotes, "<", ">" and backslash encoded',
      '/c/"<>\\',
      'file:///c/%22%3C%3E%5C',
    ],
    ['a control character encoded', '/c/a\tb', 'file:///c/a%09b'],
    [
      'a relative path gives a relative reference',
      'cache/my file.pdf',
      'cache/my%20file.pdf',
    ],
    [
      'a relative path with ":" in its first segment, which must not read as a scheme',
      'a:b/c:d',
      'a%3Ab/c:d',
    ],
    ['the root', '/', 'file:///'],
    ['empty segments kept', '/a//b/', 'file:///a//b/'],
    [
      'a lone high surrogate as U+FFFD',
      '/c/\ud800.txt',
      'file:///c/%EF%BF%BD.txt',
    ],
    [
      'a lone low surrogate as U+FFFD',
      '/c/a\udc00b.txt',
      'file:///c/a%EF%BF%BDb.txt',
    ],
    [
      'full-width punctuation, above the surrogates',
      '/c/（1）！.txt',
      'file:///c/%EF%BC%881%EF%BC%89%EF%BC%81.txt',
    ],
    [
      'CJK punctuation and the ends of the range',
      '/c/「\ue000」\ufffd\uffff',
      'file:///c/%E3%80%8C%EE%80%80%E3%80%8D%EF%BF%BD%EF%BF%BF',
    ],
  ])('%s', (_case, path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
  });
});
