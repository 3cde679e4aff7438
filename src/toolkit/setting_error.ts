/**
 * A setting (an environment variable) whose value cannot be taken. Its message is one line that
 * names the setting, shows the value and says what to give instead:
 *
 *   KELVARA_WEB_APP_HOST "a b" has a space (U+0020), which RFC 3986 does not allow in a host
 *
 * It is the user's to mend, not the code's: it carries no stack, so that wherever it is printed
 * (a terminal, a test runner, a build's log) it stays that one line.
 */
export class SettingError extends Error {
  constructor(
    setting: string,
    /** The value as it is shown; a caller leaves out what must not be shown (a password). */
    shownValue: string,
    /** What is wrong with the value and what to give instead, said of the value. */
    problem: string,
  ) {
    super(`${setting} ${quoteValue(shownValue)} ${problem}`);
    this.name = 'SettingError';
    this.stack = `${this.name}: ${this.message}`;
  }
}

/**
 * What shows as nothing, or as a space that is not the plain one: controls, invisible
 * formatting characters (marks, joiners, direction controls, tags) and the other spaces. Written
 * out rather than by Unicode property, which a bundle would spell out in full.
 */
const UNSEEN_SOURCE =
  '[\\0-\\x1f\\x7f-\\xa0\\xad\\u061c\\u1680\\u180e\\u2000-\\u200f\\u2028-\\u202f\\u205f-\\u206f\\u3000\\ufeff\\ufff9-\\ufffb]|\\udb40[\\udc00-\\udc7f]';
const UNSEEN = new RegExp(UNSEEN_SOURCE, 'g');
const UNSEEN_CHARACTER = new RegExp(`^(?:${UNSEEN_SOURCE})$`);

/** Whether `character` shows as nothing, or as a space that is not the plain one. */
export function isUnseen(character: string): boolean {
  return UNSEEN_CHARACTER.test(character);
}

/**
 * A value in quotes, on one line and with nothing unseen in it: line breaks, controls, invisible
 * characters and spaces other than the plain one are written as escapes.
 */
export function quoteValue(value: string): string {
  return JSON.stringify(value).replace(UNSEEN, character => {
    const code = character.codePointAt(0) ?? 0;
    return code > 0xffff
      ? `\\u{${code.toString(16)}}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * The characters that show as nothing, or as a plain space, under their Unicode names: what a
 * copy and paste brings into a value unseen.
 */
const UNSEEN_CHARACTERS: Readonly<Record<number, string>> = {
  0x00: 'a null character',
  0x09: 'a tab',
  0x0a: 'a line feed',
  0x0b: 'a line tabulation',
  0x0c: 'a form feed',
  0x0d: 'a carriage return',
  0x1b: 'an escape character',
  0x20: 'a space',
  0x7f: 'a delete character',
  0x85: 'a next line character',
  0xa0: 'a no-break space',
  0xad: 'a soft hyphen',
  0x1680: 'an ogham space mark',
  0x2000: 'an en quad',
  0x2001: 'an em quad',
  0x2002: 'an en space',
  0x2003: 'an em space',
  0x2004: 'a three-per-em space',
  0x2005: 'a four-per-em space',
  0x2006: 'a six-per-em space',
  0x2007: 'a figure space',
  0x2008: 'a punctuation space',
  0x2009: 'a thin space',
  0x200a: 'a hair space',
  0x200b: 'a zero width space',
  0x200c: 'a zero width non-joiner',
  0x200d: 'a zero width joiner',
  0x200e: 'a left-to-right mark',
  0x200f: 'a right-to-left mark',
  0x2028: 'a line separator',
  0x2029: 'a paragraph separator',
  0x202f: 'a narrow no-break space',
  0x205f: 'a medium mathematical space',
  0x2060: 'a word joiner',
  0x3000: 'an ideographic space',
  0xfeff: 'a zero width no-break space (a byte order mark)',
};

/**
 * One character, for a reader: by its Unicode name where it shows as nothing or as a space
 * ("a space (U+0020)"), else shown in quotes ("ü" (U+00FC)); always with its code point.
 */
export function describeCharacter(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  const point = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  const name = UNSEEN_CHARACTERS[code] ?? kindOf(character, code);
  return name === undefined
    ? `${quoteValue(character)} (${point})`
    : `${name} (${point})`;
}

/** Of an unseen character without a name here, or of half a surrogate pair, what it is. */
function kindOf(character: string, code: number): string | undefined {
  if (code >= 0xd800 && code <= 0xdfff) {
    return 'half of a surrogate pair';
  }
  if (!isUnseen(character)) {
    return undefined;
  }
  return code < 0x20 || (code >= 0x7f && code <= 0x9f)
    ? 'a control character'
    : 'an invisible formatting character';
}
