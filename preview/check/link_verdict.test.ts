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

  test.each<[string, string, string]>([
    // [a link of the page itself, the page, what the report says of it]
    [
      'tel:+15555550123',
      'https://www.example.org/contact',
      'opens another app (the one for tel:+15555550123), and the page stays; with no app ' +
        'for it, nothing happens; only at a tap: the page is of another site, and its script ' +
        'opens nothing without one',
    ],
    [
      'https://api.whatsapp.com/send?phone=1',
      'https://www.example.org/contact',
      'click-to-chat: goes to WhatsApp (or the app that the device opens it with), and the ' +
        'page stays; only at a tap: the page is of another site, and its script opens nothing ' +
        'without one',
    ],
    [
      'tel:+15555550123',
      'https://files.example.com/contact',
      'opens another app (the one for tel:+15555550123), and the page stays; with no app ' +
        'for it, nothing happens',
    ],
  ])('%s on %s: %s', async (url, page, says) => {
    expect(describeVerdict(url, await verdictOf(url, true, page), true)).toBe(
      says,
    );
  });
});
