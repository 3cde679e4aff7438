import type { FoundLink } from './frame_reading';
import { releaseOutcome } from './link_outcome';
import type { ServerAnswer } from './link_probe';
import type { LinkVerdict } from './link_verdict';

const PAGE = 'https://app.example.com/app/';
const link = (address: string, download: string | null = null): FoundLink => ({
  address,
  text: '',
  target: '',
  download,
});
const loads = (
  address: string,
  where: 'app' | 'frame' = 'app',
): LinkVerdict => ({
  kind: 'loads',
  where,
  address,
});
const NEVER: LinkVerdict = {
  kind: 'never',
  reason: 'data: addresses are never opened',
};
const answer = (
  type: string,
  disposition: string | null = null,
): ServerAnswer => ({
  status: 200,
  type,
  disposition,
});

describe('a link as the release build acts on it', () => {
  test.each([
    {
      what: "a data: link with a download attribute: the page's file, under its name",
      verdict: NEVER,
      link: link('data:text/csv,a%2Cb', 'report'),
      answer: null,
      outcome: { kind: 'download', from: 'page', fileName: 'report.csv' },
    },
    {
      what: 'a data: link with an empty download attribute: named from its type',
      verdict: NEVER,
      link: link('data:text/csv,a%2Cb', ''),
      answer: null,
      outcome: { kind: 'download', from: 'page', fileName: 'download.csv' },
    },
    {
      what: 'a blob: link with a download attribute',
      verdict: NEVER,
      link: link('blob:https://app.example.com/0b1c', 'totals.txt'),
      answer: null,
      outcome: { kind: 'download', from: 'page', fileName: 'totals.txt' },
    },
    {
      what: "a link of the page's origin with a download attribute: the server names it",
      verdict: loads('https://app.example.com/files/7'),
      link: link('https://app.example.com/files/7', 'mine.csv'),
      answer: answer('text/csv', 'attachment; filename="totals.csv"'),
      outcome: { kind: 'download', from: 'server', fileName: 'totals.csv' },
    },
    {
      what: 'a server’s attachment',
      verdict: loads('https://app.example.com/export'),
      link: link('https://app.example.com/export'),
      answer: answer('application/pdf', 'attachment; filename=q3.pdf'),
      outcome: { kind: 'download', from: 'server', fileName: 'q3.pdf' },
    },
    {
      what: 'a page over http',
      verdict: loads('http://app.example.com/app/plain'),
      link: link('http://app.example.com/app/plain'),
      answer: null,
      outcome: {
        kind: 'cleartext',
        address: 'http://app.example.com/app/plain',
      },
    },
    {
      what: 'a link whose intent stands for a page over http',
      verdict: loads('http://app.example.com/app/plain'),
      link: link('intent://app.example.com/app/plain#Intent;scheme=http;end'),
      answer: null,
      outcome: {
        kind: 'cleartext',
        address: 'http://app.example.com/app/plain',
      },
    },
    {
      what: 'a page',
      verdict: loads('https://app.example.com/app/orders'),
      link: link('https://app.example.com/app/orders'),
      answer: answer('text/html'),
      outcome: loads('https://app.example.com/app/orders'),
    },
  ])('$what', ({ verdict, link: found, answer: given, outcome }) => {
    expect(releaseOutcome(verdict, found, PAGE, given)).toEqual({
      verdict: outcome,
      notice: null,
    });
  });

  test("another origin's link with a download attribute is followed as a link", () => {
    const verdict = loads('https://files.example.org/report');
    expect(
      releaseOutcome(
        verdict,
        link('https://files.example.org/report', 'report'),
        PAGE,
        null,
      ),
    ).toEqual({ verdict, notice: null });
  });

  test('a resource that the web view shows bare is told of in the page, not in a frame', () => {
    const json = 'https://app.example.com/api/orders';
    expect(
      releaseOutcome(loads(json), link(json), PAGE, answer('application/json')),
    ).toEqual({
      verdict: loads(json),
      notice:
        `${json} is no page (application/json): the app shows it bare, with no way back to ` +
        'the web application, since Back closes the app',
    });
    expect(
      releaseOutcome(
        loads(json, 'frame'),
        link(json),
        PAGE,
        answer('application/json'),
      ).notice,
    ).toBeNull();
  });
});
