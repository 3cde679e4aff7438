import { act, type RenderResult } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  loadedUrls,
  onlyWebViewHost,
  renderApp,
  reportNewWindow,
  settle,
} from '../../jest/app_harness';
import { NOTE_WAIT_MS } from '../web_view/by_address';
import { WATCHER_RUNS } from '../web_view/window_open_watcher';

let screen: RenderResult;
beforeEach(async () => {
  screen = await renderApp();
});

const MAIN = { isMainFrame: true, origin: 'https://app.example.com' };
const OWN_FRAME = { isMainFrame: false, origin: 'https://cdn.example.com' };
const OTHER_FRAME = { isMainFrame: false, origin: 'https://ads.example.net' };
const OPAQUE_FRAME = { isMainFrame: false, origin: 'null' };

const OTHER_SITE = 'https://www.example.org/phish';
const OWN_SITE = 'https://app.example.com/app/orders';
const CHAT = 'https://api.whatsapp.com/send?phone=15551234567';
const PHONE = 'tel:+15551234567';

type Outcome = 'loads' | 'launches' | 'nothing';

/** A window that nobody reported waits a moment for its report before it is decided. */
async function settleWindow(): Promise<void> {
  await new Promise(resolve => setTimeout(resolve, NOTE_WAIT_MS + 50));
  await settle();
}

describe('a new window that the page asks for', () => {
  test.each<
    [
      string,
      string,
      { isMainFrame: boolean; origin: string } | null,
      boolean,
      Outcome,
    ]
  >([
    // The main frame's scripts open windows without a gesture, apps included.
    ['the main frame, to another site', OTHER_SITE, MAIN, false, 'loads'],
    ['the main frame, to click-to-chat', CHAT, MAIN, false, 'launches'],
    ['the main frame, to tel:', PHONE, MAIN, false, 'launches'],
    // A frame of the start address's site opens web pages by itself, apps only at a tap.
    [
      'a frame of its own site, to another site',
      OTHER_SITE,
      OWN_FRAME,
      false,
      'loads',
    ],
    ['a frame of its own site, to tel:', PHONE, OWN_FRAME, false, 'nothing'],
    [
      'a frame of its own site, to tel:, at a tap',
      PHONE,
      OWN_FRAME,
      true,
      'launches',
    ],
    // A frame of another site opens nothing by itself.
    [
      'a frame of another site, to another site',
      OTHER_SITE,
      OTHER_FRAME,
      false,
      'nothing',
    ],
    [
      'a frame of another site, to the start site',
      OWN_SITE,
      OTHER_FRAME,
      false,
      'nothing',
    ],
    [
      'a frame of another site, to click-to-chat',
      CHAT,
      OTHER_FRAME,
      false,
      'nothing',
    ],
    ['a frame of another site, to tel:', PHONE, OTHER_FRAME, false, 'nothing'],
    [
      'a frame of no site, to another site',
      OTHER_SITE,
      OPAQUE_FRAME,
      false,
      'nothing',
    ],
    // At a tap in it, it opens what its own tapped link would.
    [
      'a frame of another site, at a tap',
      OTHER_SITE,
      OTHER_FRAME,
      true,
      'loads',
    ],
    [
      'a frame of another site, to click-to-chat, at a tap',
      CHAT,
      OTHER_FRAME,
      true,
      'launches',
    ],
    // No frame said that it asked: only the start address's site, and no app, without a tap.
    ['nobody, to the start site', OWN_SITE, null, false, 'loads'],
    ['nobody, to another site', OTHER_SITE, null, false, 'nothing'],
    ['nobody, to click-to-chat', CHAT, null, false, 'nothing'],
    ['nobody, to tel:', PHONE, null, false, 'nothing'],
    ['nobody, to another site, at a tap', OTHER_SITE, null, true, 'loads'],
    ['nobody, to tel:, at a tap', PHONE, null, true, 'launches'],
    // The main frame's own content never replaces the page through a window either.
    ['the main frame, to about:blank', 'about:blank', MAIN, false, 'nothing'],
  ])('from %s (%s)', async (_case, url, askedBy, hasGesture, outcome) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = onlyWebViewHost(screen);
    reportNewWindow(host, url, { askedBy, hasGesture });
    await settleWindow();

    expect(loadedUrls(host)).toEqual(outcome === 'loads' ? [url] : []);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(
      outcome === 'launches' ? [[url]] : [],
    );
    if (outcome === 'nothing') {
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/no window opened|without a tap|did not open/),
      );
    }
  });

  test.each<
    [
      string,
      { isMainFrame: boolean; origin: string },
      string,
      { isMainFrame: boolean; origin: string } | null,
      boolean,
      Outcome,
    ]
  >([
    // Where the main frame's watcher runs, a window that it did not see may be a frame of
    // another site's that got round it: without a tap, it opens nothing, on the start site too.
    [
      'the main frame’s watcher runs, from nobody, to the start site',
      MAIN,
      OWN_SITE,
      null,
      false,
      'nothing',
    ],
    [
      'the main frame’s watcher runs, from nobody, to another site',
      MAIN,
      OTHER_SITE,
      null,
      false,
      'nothing',
    ],
    [
      'the main frame’s watcher runs, from nobody, to the start site, at a tap',
      MAIN,
      OWN_SITE,
      null,
      true,
      'loads',
    ],
    [
      'the main frame’s watcher runs, from the main frame, to another site',
      MAIN,
      OTHER_SITE,
      MAIN,
      false,
      'loads',
    ],
    [
      'the main frame’s watcher runs, from a frame of its own site',
      MAIN,
      OWN_SITE,
      OWN_FRAME,
      false,
      'loads',
    ],
    // A frame's word is not the main frame's: the view keeps the rule of one without a watcher.
    [
      'only a frame of another site says its watcher runs, from nobody, to the start site',
      OTHER_FRAME,
      OWN_SITE,
      null,
      false,
      'loads',
    ],
    [
      'only a frame of another site says its watcher runs, from nobody, to another site',
      OTHER_FRAME,
      OTHER_SITE,
      null,
      false,
      'nothing',
    ],
  ])('where %s', async (_who, saidBy, url, askedBy, hasGesture, outcome) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = onlyWebViewHost(screen);
    act(() => {
      host.props.onWindowOpenReport({
        nativeEvent: { url: WATCHER_RUNS, ...saidBy },
      });
    });
    reportNewWindow(host, url, { askedBy, hasGesture });
    await settleWindow();

    expect(loadedUrls(host)).toEqual(outcome === 'loads' ? [url] : []);
    if (outcome === 'nothing') {
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^Kelvara: no window opened for /),
      );
    }
  });

  test('is paired with a report that comes just after it', async () => {
    const host = onlyWebViewHost(screen);
    reportNewWindow(host, OTHER_SITE, { askedBy: null });
    host.props.onWindowOpenReport({
      nativeEvent: { url: OTHER_SITE, ...MAIN },
    });
    await settleWindow();
    expect(loadedUrls(host)).toEqual([OTHER_SITE]);
  });

  test('uses each report once: a second window at the same address is nobody’s', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = onlyWebViewHost(screen);
    reportNewWindow(host, OTHER_SITE);
    reportNewWindow(host, OTHER_SITE, { askedBy: null });
    await settleWindow();
    expect(loadedUrls(host)).toEqual([OTHER_SITE]);
  });
});
