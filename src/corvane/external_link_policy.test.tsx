/* eslint-disable no-script-url -- the page may report javascript: addresses; they must never load */
import type { RenderResult } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  loadedUrls,
  lockAnswers,
  onlyWebViewHost,
  renderApp,
  reportNavigation,
  reportNewWindow,
  reportPageShown,
  settle,
} from '../../jest/app_harness';

/**
 * Set anew by beforeEach and read inside the tests, since table titles and rows are built before
 * any render exists.
 */
let screen: RenderResult;
beforeEach(async () => {
  screen = await renderApp();
});

// Which links leave the app rests on isClickToChat, a plain startsWith on the address as reported,
// with no parsing and no case folding. So "send?phone_number=1555" matches, because the prefix
// ends at "phone", while "api.whatsapp.com:443" differs from it right after the host and loads in
// the view, although a browser would call it the same address.
describe('a click-to-chat link', () => {
  // Columns: the title, the address, whether it is handed off, and the report's options. A row
  // without options stands for a main-frame navigation. The sub-frame row needs its tap: without
  // one, asksForAppWithoutTap would stop the request before the link is launched.
  test.each<
    [string, string, boolean, { isTopFrame?: boolean; hasGesture?: boolean }?]
  >([
    // Handed to an application outside the app.
    [
      'click-to-chat with a number and more parameters',
      'https://api.whatsapp.com/send?phone=15551234567&text=Hello%20there',
      true,
    ],
    ['the bare prefix', 'https://api.whatsapp.com/send?phone', true],
    [
      'a first key that only begins with "phone"',
      'https://api.whatsapp.com/send?phone_number=1555',
      true,
    ],
    [
      'a request of a sub-frame, after a tap',
      'https://api.whatsapp.com/send?phone=1',
      true,
      { isTopFrame: false, hasGesture: true },
    ],
    // Loaded in the web view.
    ['the http scheme', 'http://api.whatsapp.com/send?phone=1', false],
    ['an upper-case scheme', 'HTTPS://api.whatsapp.com/send?phone=1', false],
    ['an upper-case host', 'https://API.whatsapp.com/send?phone=1', false],
    ['an upper-case path', 'https://api.whatsapp.com/Send?phone=1', false],
    ['an upper-case key', 'https://api.whatsapp.com/send?Phone=1', false],
    ['a port', 'https://api.whatsapp.com:443/send?phone=1', false],
    ['user information', 'https://me@api.whatsapp.com/send?phone=1', false],
    [
      'a "/" between "/send" and "?"',
      'https://api.whatsapp.com/send/?phone=1',
      false,
    ],
    [
      'another key ahead of "phone"',
      'https://api.whatsapp.com/send?text=hi&phone=1',
      false,
    ],
    [
      'an encoded letter in the path',
      'https://api.whatsapp.com/s%65nd?phone=1',
      false,
    ],
    ['wa.me', 'https://wa.me/15551234567', false],
    ['web.whatsapp.com', 'https://web.whatsapp.com/send?phone=1', false],
    ['whatsapp.com', 'https://whatsapp.com/send?phone=1', false],
    ['the app’s own pages', 'https://app.example.com/app/contact', false],
  ])('%s (%s): handed off %s', async (_case, url, handedOff, options = {}) => {
    const host = onlyWebViewHost(screen);
    reportNavigation(host, url, options);
    // The decision is a promise, so a launch or a load can follow after the report has returned.
    // Without this wait the negative checks below could pass simply because nothing had happened
    // yet.
    await settle();

    if (handedOff) {
      // The address passes through parseUri and toString on its way out, and a valid one must come
      // back unchanged: "Hello%20there" must not turn into "Hello%2520there".
      expect(Linking.openURL).toHaveBeenCalledWith(url);
      expect(loadedUrls(host)).toEqual([]);
    } else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      // The address loads as the page wrote it, capitals and port included; it is not tidied up on
      // the way.
      expect(loadedUrls(host)).toEqual([url]);
    }
  });

  // A new window is a second way into the same policy. Were it left out, a link that opens a
  // window would replace the page with the click-to-chat address instead of leaving for the app.
  test('opening a new window to click-to-chat hands it off the same way', async () => {
    const url = 'https://api.whatsapp.com/send?phone=15551234567';
    reportNewWindow(onlyWebViewHost(screen), url);
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(url);
    expect(loadedUrls(onlyWebViewHost(screen))).toEqual([]);
  });

  test.each([
    'intent://API.WHATSAPP.COM/send?phone=15551234567#Intent;scheme=HTTPS;end',
    'intent://api.whatsapp.com/send?phone=15551234567#Intent;scheme=Https;end',
  ])(
    'named by an intent with its scheme or host in upper case (%s) is handed off in lower case',
    async url => {
      const host = onlyWebViewHost(screen);
      reportNavigation(host, url);
      await settle();
      // The "#Intent;…;end" part tells how to open the address and is no part of it, so it must be
      // gone from what is launched.
      expect(Linking.openURL).toHaveBeenCalledWith(
        'https://api.whatsapp.com/send?phone=15551234567',
      );
      expect(loadedUrls(host)).toEqual([]);
    },
  );

  // The match runs on the raw address and the launch on the parsed one, which is where the
  // encoding happens: in "Hi | {you}" each space becomes %20, "|" becomes %7C, and the braces
  // become %7B and %7D.
  test('is handed off with what RFC 3986 does not allow percent-encoded', async () => {
    const host = onlyWebViewHost(screen);
    reportNavigation(
      host,
      'https://api.whatsapp.com/send?phone=1&text=Hi | {you}',
    );
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://api.whatsapp.com/send?phone=1&text=Hi%20%7C%20%7Byou%7D',
    );
    expect(loadedUrls(host)).toEqual([]);
  });

  // The launcher's false is ignored by decideWebNavigation, which answers 'prevent' either way.
  // Falling back to a load here would open the click-to-chat page in the view.
  test('stays unloaded when no application can open it', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    const host = onlyWebViewHost(screen);
    reportNavigation(host, 'https://api.whatsapp.com/send?phone=1');
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(loadedUrls(host)).toEqual([]);
  });

  // decideWebNavigation does not catch a launcher error, so the decision itself rejects and its
  // caller has to log it. What matters here is that a failed decision must not be taken for
  // permission to load.
  test('stays unloaded, with the error logged, when the launcher fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest
      .mocked(Linking.openURL)
      .mockRejectedValueOnce(new Error('No Activity found'));
    const host = onlyWebViewHost(screen);
    reportNavigation(host, 'https://api.whatsapp.com/send?phone=1');
    await settle();

    expect(loadedUrls(host)).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('navigation decision'),
      expect.objectContaining({ message: 'No Activity found' }),
    );
  });

  // All three addresses begin with the click-to-chat prefix, so they get past the match and fail
  // in parseUri, before the launcher is called. "%zz" and "%g0" are not two hex digits, and "%E"
  // has just one; the last row shows that the fragment is checked as well as the query.
  test.each([
    ['a bad percent-escape', 'https://api.whatsapp.com/send?phone=%zz'],
    [
      'a cut-off escape in the query',
      'https://api.whatsapp.com/send?phone=1&t=%E',
    ],
    [
      'a bad escape in the fragment',
      'https://api.whatsapp.com/send?phone=1#x%g0',
    ],
  ])(
    'with %s is no valid URI: not launched, not loaded, the error logged',
    async (_case, url) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const host = onlyWebViewHost(screen);
      reportNavigation(host, url);
      await settle();

      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(loadedUrls(host)).toEqual([]);
      // The error's name is what sets this case apart from a failed launch, which is logged under
      // the same "navigation decision" text.
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining('navigation decision'),
        expect.objectContaining({ name: 'UriFormatError' }),
      );
    },
  );
});

/**
 * What becomes of an address; `noApp`: the system has no app for what is launched;
 * `inAFrame: 'goesOn'`: in a frame it is the frame's own, which goes on there at once.
 */
type Outcome = (
  | { readonly launches: string }
  | { readonly loads: string }
  | { readonly logs: string }
) & { readonly noApp?: true; readonly inAFrame?: 'goesOn' };

// The main frame's report carries no gesture: the organisation's own page may open an app from
// a script.
describe.each([
  ['the main frame', true],
  ['a sub-frame, after a tap', false],
])('an address of %s', (_frame, isTopFrame) => {
  test.each<[string, string, Outcome]>([
    [
      'in http, any case',
      'HtTp://app.example.com/app/x',
      { loads: 'HtTp://app.example.com/app/x', inAFrame: 'goesOn' },
    ],
    ['tel:', 'tel:+15551234567', { launches: 'tel:+15551234567' }],
    [
      'mailto:',
      'mailto:help@example.com?subject=Hi',
      { launches: 'mailto:help@example.com?subject=Hi' },
    ],
    ['sms:', 'sms:+15551234567', { launches: 'sms:+15551234567' }],
    ['geo:', 'geo:52.52,13.40', { launches: 'geo:52.52,13.40' }],
    [
      'market:',
      'market://details?id=com.example',
      { launches: 'market://details?id=com.example' },
    ],
    [
      'of an app’s own scheme',
      'whatsapp://send?phone=1',
      { launches: 'whatsapp://send?phone=1' },
    ],
    [
      'of an app that is not installed',
      'examplebank://pay?ref=7',
      { logs: 'no app opened examplebank://pay…', noApp: true },
    ],
    [
      'of an intent',
      'intent://scan/#Intent;scheme=zxing;component=com.zxing/.Secret;end',
      { launches: 'zxing://scan/' },
    ],
    [
      'of an intent whose app opens, with a web fallback',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.org%2F;end',
      { launches: 'zxing://scan/' },
    ],
    [
      'of an intent whose app is missing, with a web fallback',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.org%2F;end',
      { loads: 'https://zxing.org/', noApp: true },
    ],
    [
      'of an intent whose app is missing, without a fallback',
      'intent://scan/#Intent;scheme=zxing;end',
      { logs: 'no app opened intent://scan/…', noApp: true },
    ],
    [
      'of an intent naming a web address',
      'intent://app.example.com/app/help#Intent;scheme=https;end',
      { loads: 'https://app.example.com/app/help' },
    ],
    [
      'in javascript:',
      'javascript:alert(document.cookie)',
      { logs: 'javascript: addresses are never opened' },
    ],
    [
      'in data:',
      'data:text/html,<p>hi</p>',
      { logs: 'data: addresses', inAFrame: 'goesOn' },
    ],
    // The page's own document, at the start address's origin, is the page's, as in a browser.
    [
      'in blob:, of the start address’s origin',
      'blob:https://app.example.com/0b1c',
      { loads: 'blob:https://app.example.com/0b1c', inAFrame: 'goesOn' },
    ],
    [
      'in blob:, of another origin',
      'blob:https://www.example.org/0b1c',
      { logs: 'blob:', inAFrame: 'goesOn' },
    ],
    [
      'in about:srcdoc',
      'about:srcdoc',
      { logs: 'about: addresses', inAFrame: 'goesOn' },
    ],

    ['in file:', 'file:///sdcard/a.pdf', { logs: 'file: addresses' }],
    ['in content:', 'content://contacts/1', { logs: 'content: addresses' }],
    [
      'in about:',
      'about:blank',
      { logs: 'about: addresses', inAFrame: 'goesOn' },
    ],
    [
      'in filesystem:',
      'filesystem:https://app.example.com/temporary/a',
      { logs: 'filesystem: addresses' },
    ],
    ['that is no URI', 'not an address', { logs: 'it has no scheme' }],
    [
      'that is only a query',
      '?phone=15551234567',
      { logs: 'did not open …: it has no scheme' },
    ],
  ])('%s (%s)', async (_case, url, outcome) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A missing app shows itself as a rejected openURL. The launcher is expected to turn that into
    // false, which sends an intent on to its web fallback if it has one, and otherwise leaves a
    // "no app opened" line.
    if (outcome.noApp) {
      jest
        .mocked(Linking.openURL)
        .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    }
    const host = onlyWebViewHost(screen);
    // The tap is the opposite of isTopFrame, so each run passes mayOpenApp on a different ground:
    // the main frame as the organisation's own page, the sub-frame by its gesture alone.
    const lock = reportNavigation(host, url, {
      isTopFrame,
      hasGesture: !isTopFrame,
    });
    await settle();

    // goesOnInFrame settles these before any routing to an app: the frame gets a yes and loads the
    // address itself, so the app neither loads, launches nor logs. The same data: address in the
    // main frame takes the other path and is refused with a log line.
    if (!isTopFrame && outcome.inAFrame === 'goesOn') {
      expect(lockAnswers()).toEqual([[true, lock]]);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(loadedUrls(host)).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
      return;
    }
    // The lock is answered false even for addresses that do load. The web view's own navigation is
    // stopped, and the app then loads the address itself, which is what loadedUrls shows.
    expect(lockAnswers()).toEqual([[false, lock]]);
    if ('launches' in outcome) {
      // Comparing the whole list of calls also catches a second launch of the same address.
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
        [outcome.launches],
      ]);
    }
    // A tapped sub-frame whose intent leads to a web address, named directly or as a fallback,
    // loads nothing: putting it in the view would let a frame replace the whole page.
    if ('loads' in outcome && isTopFrame) {
      expect(loadedUrls(host)).toEqual([outcome.loads]);
    } else {
      // Nothing but a main-frame web address ever replaces the page.
      expect(loadedUrls(host)).toEqual([]);
    }
    if ('logs' in outcome) {
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(outcome.logs));
      // With noApp the launch was tried and rejected, so openURL has been called. In the other
      // logged cases the address must be refused before any attempt.
      if (!outcome.noApp) {
        expect(Linking.openURL).not.toHaveBeenCalled();
      }
    }
  });
});

// Takes the 'app' route through a new window, where the click-to-chat test above takes the 'web'
// route.
test('a tel: link that opens a new window goes to its app the same way', async () => {
  reportNewWindow(onlyWebViewHost(screen), 'tel:+15551234567');
  await settle();
  expect(Linking.openURL).toHaveBeenCalledWith('tel:+15551234567');
  expect(loadedUrls(onlyWebViewHost(screen))).toEqual([]);
});

describe('a sub-frame', () => {
  // A report may leave the gesture out, and that has to count as no tap. Read the other way round,
  // a frame could open an app whenever the report was silent.
  describe.each([
    ['that says it had no tap', { hasGesture: false }],
    ['that does not say', {}],
  ])('reported by a report %s', (_report, gesture) => {
    // These rows cover the ways opensApp can say yes: an app's scheme, an intent, and a web
    // address that is click-to-chat. The fallback row must load nothing either, because the
    // request is prevented before decideIntent gets to look at the fallback.
    test.each([
      ['tel:', 'tel:+15551234567'],
      ['an app’s own scheme', 'whatsapp://send?phone=1'],
      ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
      [
        'an intent with a web fallback',
        'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.org%2F;end',
      ],
      ['click-to-chat', 'https://api.whatsapp.com/send?phone=1'],
    ])('opens no app for %s (%s), and the log says why', async (_case, url) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const host = onlyWebViewHost(screen);
      const lock = reportNavigation(host, url, {
        isTopFrame: false,
        ...gesture,
      });
      await settle();

      expect(lockAnswers()).toEqual([[false, lock]]);
      // Not even asking whether an app exists shows that the request was stopped ahead of the
      // launcher, rather than by a missing app.
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(loadedUrls(host)).toEqual([]);
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('without a tap; no app was opened'),
      );
    });
  });

  // These tests are synchronous on purpose and have no settle: an answer that came a promise later
  // would fail them. The row in capitals checks that the scheme is recognised in any case.
  test.each([
    ['a page it made', 'blob:https://app.example.com/0b1c-77'],
    ['a page in its address', 'data:text/html;base64,PHA+aGk8L3A+'],
    ['an image in its address, in capitals', 'DATA:image/png;base64,iVBO'],
    ['its srcdoc', 'about:srcdoc'],
    ['a web address', 'https://maps.example.net/embed?q=1'],
  ])(
    'showing %s goes on in the frame at once, with a tap or none, unlogged',
    (_case, url) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const host = onlyWebViewHost(screen);
      // Both reports are made before anything is checked, so the two locks also show that each
      // request gets its own answer, in the order asked.
      const untapped = reportNavigation(host, url, { isTopFrame: false });
      const tapped = reportNavigation(host, url, {
        isTopFrame: false,
        hasGesture: true,
      });

      // Answered before any promise has run: the library waits only a moment.
      expect(lockAnswers()).toEqual([
        [true, untapped],
        [true, tapped],
      ]);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(loadedUrls(host)).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    },
  );
});

// The right to open an app without a tap belongs to the page shown, not to the main frame as such.
// These tests therefore first report which page the view shows and then let it navigate.
describe('a page of another site that the view shows', () => {
  const OTHER_SITE_PAGE = 'https://www.example.org/dial';
  // [the case, the address asked for, what is launched, how the log names it]
  const APPS: [string, string, string, string][] = [
    ['tel:', 'tel:+15550001', 'tel:+15550001', 'tel:+15550001'],
    [
      'an intent',
      'intent://scan/#Intent;scheme=zxing;end',
      'zxing://scan/',
      'intent://scan/…',
    ],
    [
      'an app’s own scheme',
      'examplebank://pay?ref=7',
      'examplebank://pay?ref=7',
      'examplebank://pay…',
    ],
    [
      'click-to-chat',
      'https://api.whatsapp.com/send?phone=1',
      'https://api.whatsapp.com/send?phone=1',
      'https://api.whatsapp.com/send…',
    ],
  ];

  // The last row is on files.example.com while the app's pages are on app.example.com: another
  // host of the same site counts as the organisation's own, so the check is on the site and not on
  // the origin.
  describe.each<[string, string, boolean, boolean]>([
    // [the case, the page shown, a tap, whether the app opens]
    ['of another site, with no tap', OTHER_SITE_PAGE, false, false],
    ['of another site, at a tap', OTHER_SITE_PAGE, true, true],
    [
      'of the start address’s site, with no tap',
      'https://files.example.com/list',
      false,
      true,
    ],
  ])('in the main frame, %s', (_case, shown, hasGesture, opens) => {
    // Each of the four addresses runs against each of the three pages above, so both the launch
    // and the refusal are checked for every kind.
    test.each(APPS)('asks for %s (%s)', async (_app, url, launched, logged) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const host = onlyWebViewHost(screen);
      // Has to come before the navigation, since the request is judged by the page shown when it
      // is made.
      reportPageShown(host, shown);
      const lock = reportNavigation(host, url, { hasGesture });
      await settle();

      expect(lockAnswers()).toEqual([[false, lock]]);
      expect(loadedUrls(host)).toEqual([]);
      if (opens) {
        expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[launched]]);
        expect(warn).not.toHaveBeenCalled();
      } else {
        expect(Linking.openURL).not.toHaveBeenCalled();
        expect(warn).toHaveBeenCalledWith(
          `Kelvara: a page of another site asked for ${logged} without a tap; no app was opened`,
        );
      }
    });
  });

  // Two things are checked: repeating the request does not wear the rule down, and the refusal is
  // not remembered once the view is back on the start address's site.
  test('that scripts five tel: addresses opens none, and the start site’s page again opens its own', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = onlyWebViewHost(screen);
    reportPageShown(host, OTHER_SITE_PAGE);
    for (let n = 0; n < 5; n++) {
      // The reports, tel:+15550000 to tel:+15550004, are made back to back before any decision has
      // settled, and each must still get its own log line.
      reportNavigation(host, `tel:+1555000${n}`);
    }
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(5);

    reportPageShown(host, 'https://app.example.com/app/');
    reportNavigation(host, 'tel:+15550009');
    await settle();
    // The list holds the last number alone, so none of the five refused calls was merely put off
    // until the trusted page came back.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      ['tel:+15550009'],
    ]);
  });

  test.each<[string, boolean, boolean]>([
    // [the case, a tap, whether the app opens]
    ['with no tap opens no app from a new window', false, false],
    ['at a tap opens the app of a new window', true, true],
  ])('%s', async (_case, hasGesture, opens) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = onlyWebViewHost(screen);
    reportPageShown(host, OTHER_SITE_PAGE);
    // A new window's report names who opened it. The asker here is the main frame of the other
    // site, so the log must speak of a page rather than a frame, and the tap decides exactly as it
    // does for a plain navigation.
    reportNewWindow(host, 'tel:+15550001', {
      hasGesture,
      askedBy: { isMainFrame: true, origin: 'https://www.example.org' },
    });
    await settle();

    expect(loadedUrls(host)).toEqual([]);
    if (opens) {
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
        ['tel:+15550001'],
      ]);
    } else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(
        'Kelvara: a page of another site asked for tel:+15550001 without a tap; no app was opened',
      );
    }
  });

  // The tap rule is about leaving the app, not about browsing: opensApp is false for a web address
  // other than click-to-chat, so asksForAppWithoutTap lets it through. Both loads are expected, in
  // the order asked.
  test('still loads web addresses, its own links and the start address, with no tap', async () => {
    const host = onlyWebViewHost(screen);
    reportPageShown(host, OTHER_SITE_PAGE);
    reportNavigation(host, 'https://www.example.org/next');
    reportNavigation(host, 'https://app.example.com/app/');
    await settle();
    expect(loadedUrls(host)).toEqual([
      'https://www.example.org/next',
      'https://app.example.com/app/',
    ]);
  });
});
