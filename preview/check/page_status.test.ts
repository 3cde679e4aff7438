import { describeStatus, httpStatus, statusProblem } from './page_status';

describe("a server's status", () => {
  test('takes the standard words where the server gave none, as HTTP/2 gives none', () => {
    expect(httpStatus(404, '')).toEqual({ code: 404, text: 'Not Found' });
    expect(httpStatus(404, 'Nope')).toEqual({ code: 404, text: 'Nope' });
    expect(describeStatus(httpStatus(599, ''))).toBe('599');
  });

  const OK = { code: 200, text: 'OK' };
  test.each([
    { what: 'a page', start: OK, shown: OK, problem: null },
    {
      what: 'a redirect to a page',
      start: { code: 302, text: 'Found' },
      shown: OK,
      problem: null,
    },
    { what: 'no server', start: null, shown: null, problem: null },
    {
      what: 'a start address that is not found',
      start: { code: 404, text: 'Not Found' },
      shown: { code: 404, text: 'Not Found' },
      problem: 'the start address answered 404 Not Found',
    },
    {
      what: "a redirect to a server's error",
      start: { code: 302, text: 'Found' },
      shown: { code: 500, text: 'Internal Server Error' },
      problem:
        'https://app.example.com/login answered 500 Internal Server Error',
    },
  ])('$what: $problem', ({ start, shown, problem }) => {
    expect(
      statusProblem({
        startStatus: start,
        status: shown,
        shows: 'https://app.example.com/login',
      }),
    ).toBe(problem);
  });
});
