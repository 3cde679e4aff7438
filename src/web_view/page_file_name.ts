/**
 * The name under which a file that the page made itself is saved in the downloads folder: the
 * link's `download` attribute where the page gave one, else a name made from the file's type. The
 * name is always a single file name of that folder, whatever the page wrote: separators,
 * control characters and the characters that shared storage refuses become "_", and a name that
 * is nothing but dots or spaces counts as none.
 */
export function pageFileName(
  nameInPage: string | null,
  mimeType: string,
): string {
  const extension = extensionOfType(mimeType);
  const given = limitLength(safeName(nameInPage ?? ''));
  if (given === '') {
    return extension === undefined
      ? FALLBACK_NAME
      : `${FALLBACK_NAME}.${extension}`;
  }
  // A name without an extension gets its type's, as the device's media store would give it.
  return extension === undefined || splitExtension(given).extension !== ''
    ? given
    : `${given}.${extension}`;
}

/**
 * The name for the `n`th file that would take `name` when that one is taken: "report (1).csv",
 * the form that Android's media store gives a second file of the same name.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) {
    return name;
  }
  const { stem, extension } = splitExtension(name);
  return `${stem} (${n})${extension}`;
}

/** The extension that a file of `mimeType` gets, without its dot; undefined for unknown types. */
export function extensionOfType(mimeType: string): string | undefined {
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  return EXTENSIONS[essence];
}

const FALLBACK_NAME = 'download';

// The most a file name may have is 255 bytes; room is kept for a number in brackets.
const MAX_NAME_BYTES = 240;

/**
 * Path separators, the C0 and C1 control characters, the characters that a FAT file system (and
 * so Android's shared storage) refuses, and the invisible marks that reorder text, which could
 * make "txt.exe" show as "exe.txt".
 */
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- the control characters are what it finds
  /[/\\"*:<>?|\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function safeName(name: string): string {
  // A leading dot would hide the file; trailing dots and spaces are dropped by the file systems
  // that allow them at all.
  return trimEnd(name.replace(UNSAFE, '_').replace(/^[\s.]+/, ''));
}

function trimEnd(name: string): string {
  return name.replace(/[\s.]+$/, '');
}

/** An extension is letters and digits after the last dot: "report.v2 final" has none. */
const EXTENSION = /^([\s\S]+)(\.[A-Za-z0-9]{1,16})$/;

function splitExtension(name: string): { stem: string; extension: string } {
  const match = EXTENSION.exec(name);
  return match === null
    ? { stem: name, extension: '' }
    : { stem: match[1], extension: match[2] };
}

/** Shortens the stem, never splitting a character, until the name fits; the extension stays. */
function limitLength(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) {
    return name;
  }
  const { stem, extension } = splitExtension(name);
  const characters = [...stem];
  let kept = '';
  let bytes = utf8Length(extension);
  for (const character of characters) {
    const size = utf8Length(character);
    if (bytes + size > MAX_NAME_BYTES) {
      break;
    }
    kept += character;
    bytes += size;
  }
  const shortened = trimEnd(kept);
  return shortened === '' ? '' : `${shortened}${extension}`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The types that web applications export most, with the extension that each is known by. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/tab-separated-values': 'tsv',
  'text/html': 'html',
  'text/css': 'css',
  'text/markdown': 'md',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
  'text/x-vcard': 'vcf',
  'text/xml': 'xml',
  'text/javascript': 'js',
  'application/javascript': 'js',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/pdf': 'pdf',
  'application/rtf': 'rtf',
  'application/zip': 'zip',
  'application/gzip': 'gz',
  'application/x-tar': 'tar',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
    'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation':
    'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};
