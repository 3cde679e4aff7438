import { describeVerdict, verdictOf } from './link_verdict';

describe('the verdict on a link, in the report’s words', () => {
  test.each([
    ['about:blank', false, 'loads in its frame'],
    ['about:srcdoc', false, 'loads in its frame'],
    ['data:text/html,<p>hi</p>', false, 'loads in its frame'],
    ['blob:https://app.example.com/0b1c', false, 'loads in its frame'],
    // In the main frame the page's own content would stand in for the web application.
    [
      'data:text/html,<p>hi</p>',
      true,
      'never opens: data: addresses are never opened',
    ],
  ])('%s (main frame: %s): %s', async (url, isForMainFrame, says) => {
    expect(describeVerdict(url, await verdictOf(url, isForMainFrame))).toBe(
      says,
    );
  });
});
