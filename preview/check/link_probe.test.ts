import {
  mayAsk,
  type ServerAnswer,
  servedAs,
  serverFileName,
} from './link_probe';

const PAGE = 'https://app.example.com/app/';
const answer = (
  type: string,
  disposition: string | null = null,
): ServerAnswer => ({
  status: 200,
  type,
  disposition,
});

describe('which links the check asks the server about', () => {
  test.each([
    { address: 'https://app.example.com/app/report', asked: true },
    { address: 'https://app.example.com/export?format=csv', asked: true },
    // Their answers are another origin's, which the page may not read.
    { address: 'https://files.example.com/report', asked: false },
    { address: 'https://app.example.com:8443/report', asked: false },
    { address: 'http://app.example.com/app/report', asked: false },
    { address: 'tel:+15555550100', asked: false },
    // Some servers sign the user out at any request of these.
    { address: 'https://app.example.com/app/logout', asked: false },
    { address: 'https://app.example.com/app/sign-out?next=/', asked: false },
    { address: 'https://app.example.com/app/?action=LogOff', asked: false },
  ])('$address: $asked', ({ address, asked }) => {
    expect(mayAsk(address, PAGE)).toBe(asked);
  });
});

describe('what the web view does with a document of the answer', () => {
  test.each([
    { given: answer('text/html; charset=utf-8'), served: { kind: 'page' } },
    { given: answer('application/xhtml+xml'), served: { kind: 'page' } },
    { given: answer(''), served: { kind: 'page' } },
    {
      given: answer('application/json'),
      served: { kind: 'shown', type: 'application/json' },
    },
    {
      given: answer('application/problem+json'),
      served: { kind: 'shown', type: 'application/problem+json' },
    },
    {
      given: answer('image/png'),
      served: { kind: 'shown', type: 'image/png' },
    },
    {
      given: answer('text/plain'),
      served: { kind: 'shown', type: 'text/plain' },
    },
    // Types that Chromium offers as a download rather than shows, and a PDF, which the system
    // web view has no viewer for.
    {
      given: answer('text/csv'),
      served: { kind: 'download', fileName: 'totals.csv' },
    },
    {
      given: answer('application/pdf'),
      served: { kind: 'download', fileName: 'totals.pdf' },
    },
    {
      given: answer('text/html', 'attachment; filename="page.html"'),
      served: { kind: 'download', fileName: 'page.html' },
    },
    // Inline is no attachment.
    { given: answer('text/html', 'inline'), served: { kind: 'page' } },
  ])('$given.type, $given.disposition', ({ given, served }) => {
    expect(servedAs('https://app.example.com/files/totals', given)).toEqual(
      served,
    );
  });
});

describe("the name of a server's download", () => {
  test.each([
    {
      disposition: 'attachment; filename="Q3 report.xlsx"',
      name: 'Q3 report.xlsx',
    },
    { disposition: 'attachment; filename=plain.txt', name: 'plain.txt' },
    {
      disposition:
        'attachment; filename="fallback.txt"; filename*=UTF-8\'\'%C3%BCber.txt',
      name: 'über.txt',
    },
    { disposition: 'attachment; filename="a\\"b.txt"', name: 'a_b.txt' },
    // Never a path: the name stays one file's.
    {
      disposition: 'attachment; filename="../../etc/passwd"',
      name: '_.._etc_passwd.txt',
    },
    { disposition: 'attachment', name: 'totals.csv' },
    { disposition: null, name: 'totals.csv' },
  ])('$disposition: $name', ({ disposition, name }) => {
    expect(
      serverFileName(
        'https://app.example.com/files/totals.csv',
        answer('text/plain', disposition),
      ),
    ).toBe(name);
  });

  test('from the address, decoded, with its type’s extension where it has none', () => {
    expect(
      serverFileName(
        'https://app.example.com/files/Quarter%201?x=1',
        answer('application/pdf'),
      ),
    ).toBe('Quarter 1.pdf');
    expect(serverFileName('https://app.example.com/', answer('text/csv'))).toBe(
      'download.csv',
    );
  });
});
