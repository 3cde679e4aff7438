/**
 * @jest-environment node
 */
import { wrongSize } from './folder_saves';

describe('a file of the page, against the size that the app decided on', () => {
  test.each<[string, number, number, string | null]>([
    ['of that size', 5, 5, null],
    ['empty, as declared', 0, 0, null],
    [
      'larger than it was said to be',
      73_400_320,
      5,
      'the page sent more than the 5 bytes it gave',
    ],
    ['one byte larger', 6, 5, 'the page sent more than the 5 bytes it gave'],
    [
      'smaller than it was said to be',
      3,
      5,
      'the page ended after 3 of the 5 bytes it gave',
    ],
    [
      'empty, though said to have bytes',
      0,
      2_097_152,
      'the page ended after 0 of the 2097152 bytes it gave',
    ],
  ])('%s', (_case, received, declared, wrong) => {
    expect(wrongSize(received, declared)).toBe(wrong);
  });
});
