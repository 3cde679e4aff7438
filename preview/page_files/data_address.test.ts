/**
 * @jest-environment node
 */
import { decodeDataAddress } from './data_address';

const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

describe('a data: address', () => {
  test.each<[string, string, string, Buffer]>([
    [
      'base64',
      'data:text/plain;base64,aGVsbG8=',
      'text/plain',
      Buffer.from('hello'),
    ],
    [
      'base64 of every byte value',
      `data:application/octet-stream;base64,${ALL_BYTES.toString('base64')}`,
      'application/octet-stream',
      ALL_BYTES,
    ],
    [
      'base64 without its padding',
      'data:;base64,aGk',
      'text/plain',
      Buffer.from('hi'),
    ],
    [
      'base64 with spaces, percent-encoded',
      'data:;BASE64,aG%20Vs%0AbG8',
      'text/plain',
      Buffer.from('hello'),
    ],
    [
      'base64 after parameters',
      'data:text/csv;charset=utf-8;base64,YSxi',
      'text/csv',
      Buffer.from('a,b'),
    ],
    [
      'percent-encoded',
      'data:text/csv,name%2Ccount%0D%0A%C3%A9,1',
      'text/csv',
      Buffer.from('name,count\r\né,1'),
    ],
    [
      'percent-encoded, every byte value',
      `data:application/octet-stream,${[...ALL_BYTES]
        .map(b => `%${b.toString(16).padStart(2, '0')}`)
        .join('')}`,
      'application/octet-stream',
      ALL_BYTES,
    ],
    [
      'with a stray percent sign',
      'data:,100%25 and 5%',
      'text/plain',
      Buffer.from('100% and 5%'),
    ],
    ['empty', 'data:,', 'text/plain', Buffer.alloc(0)],
    [
      'with a fragment, which is not its content',
      'data:,abc#def',
      'text/plain',
      Buffer.from('abc'),
    ],
    [
      'of a type in capitals',
      'DATA:Image/PNG;base64,AA==',
      'image/png',
      Buffer.from([0]),
    ],
    [
      'of a type that is none',
      'data:nonsense;charset=x,a',
      'text/plain',
      Buffer.from('a'),
    ],
  ])('in %s decodes to its bytes', (_case, url, mimeType, bytes) => {
    const content = decodeDataAddress(url);
    expect(content?.mimeType).toBe(mimeType);
    expect(content?.bytes.equals(bytes)).toBe(true);
  });

  test.each([
    ['without a comma', 'data:text/plain;base64'],
    ['with base64 that is cut short', 'data:;base64,aGVsb'],
    ['with what is not base64', 'data:;base64,aGV$bG8='],
    ['with padding inside', 'data:;base64,aG=V'],
    ['of another scheme', 'blob:https://app.example.com/1'],
  ])('%s is none', (_case, url) => {
    expect(decodeDataAddress(url)).toBeNull();
  });
});
