/**
 * The "file" URI of a POSIX path (RFC 8089), each segment percent-encoded as RFC 3986 allows in
 * a path segment: the UTF-8 bytes of letters, digits, "-._~", the sub-delimiters, ":" and "@"
 * stay; every other byte becomes "%" and two upper-case hexadecimal digits. An absolute path
 * gives "file:///…"; a relative one gives a relative reference, with no scheme.
 */
export function fileUriOfPath(path: string): string {
  const segments = path.split('/').map(encodePathSegment);
  if (path.startsWith('/')) {
    return `file://${segments.join('/')}`;
  }
  // A ":" in the first segment of a relative reference would make what precedes it a scheme
  // (RFC 3986, section 4.2): "a:b/c" must not read back as a URI of scheme "a".
  segments[0] = segments[0].replace(/:/g, '%3A');
  return segments.join('/');
}

// encodeURIComponent writes UTF-8 escapes in upper case and keeps only the unreserved
// characters and !*'(); these are the other sub-delimiters, ":" and "@", which a segment keeps.
const KEPT_ESCAPES = /%(24|26|2B|2C|3B|3D|3A|40)/g;

function encodePathSegment(segment: string): string {
  return encodeURIComponent(withoutLoneSurrogates(segment)).replace(
    KEPT_ESCAPES,
    (_, hex) => String.fromCharCode(parseInt(hex, 16)),
  );
}

/** A lone surrogate has no UTF-8 form; like a UTF-8 encoder, take it as U+FFFD. */
function withoutLoneSurrogates(text: string): string {
  let result = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    result +=
      char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\uFFFD' : char;
  }
  return result;
}
