/** What a data: address holds. */
export interface DataAddressContent {
  /** Its media type without parameters, in lower case. */
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/**
 * Decodes a data: address as browsers read one (the Fetch standard's data: URL processor):
 * percent-decoded, then base64-decoded where the media type ends in ";base64". Null for an
 * address that is no valid data: address: without a comma, or with base64 that does not decode.
 */
export function decodeDataAddress(url: string): DataAddressContent | null {
  if (!/^data:/i.test(url)) {
    return null;
  }
  const fragment = url.indexOf('#');
  const input = (fragment < 0 ? url : url.slice(0, fragment))
    .slice('data:'.length)
    .replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  const comma = input.indexOf(',');
  if (comma < 0) {
    return null;
  }
  let type = input.slice(0, comma).replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  let bytes = percentDecode(input.slice(comma + 1));
  const base64 = /;[ ]*base64[ ]*$/i.exec(type);
  if (base64 !== null) {
    const decoded = forgivingBase64(bytes.toString('latin1'));
    if (decoded === null) {
      return null;
    }
    bytes = decoded;
    type = type.slice(0, base64.index);
  }
  const essence = type.split(';')[0].trim().toLowerCase();
  return {
    mimeType: /^[^\s/]+\/[^\s/]+$/.test(essence) ? essence : 'text/plain',
    bytes,
  };
}

function percentDecode(text: string): Buffer {
  const input = Buffer.from(text, 'utf8');
  const output = Buffer.alloc(input.length);
  let length = 0;
  for (let i = 0; i < input.length; i += 1) {
    const byte = input[i];
    if (
      byte === 0x25 &&
      i + 2 < input.length &&
      isHexDigit(input[i + 1]) &&
      isHexDigit(input[i + 2])
    ) {
      output[length++] = parseInt(input.toString('latin1', i + 1, i + 3), 16);
      i += 2;
    } else {
      output[length++] = byte;
    }
  }
  return output.subarray(0, length);
}

function isHexDigit(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x46) ||
    (byte >= 0x61 && byte <= 0x66)
  );
}

/** The Infra standard's forgiving-base64 decode: null where it fails. */
function forgivingBase64(text: string): Buffer | null {
  let data = text.replace(/[\t\n\f\r ]/g, '');
  if (data.length % 4 === 0) {
    data = data.replace(/[=]{1,2}$/, '');
  }
  if (data.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(data)) {
    return null;
  }
  return Buffer.from(data, 'base64');
}
