/* eslint-disable no-script-url -- a frame may ask for javascript: addresses; they open no app */
import { isOfStartSite } from '../../src/web_view/site';
import { START_ADDRESS, WEB_APP_HOST } from '../../src/app_constants';
import {
  appWithoutTapNotice,
  fileInputAsks,
  navigationNotices,
} from './page_notices';

describe('what a navigation meets on the device', () => {
  const kinds = (url: string, isForMainFrame: boolean) =>
    navigationNotices(url, isForMainFrame).map(({ kind, page }) => [
      kind,
      page,
    ]);

  test.each([
    { url: `https://${WEB_APP_HOST}/app/x?q=1`, main: true, told: [] },
    {
      url: 'https://www.example.org/a?user=someone#part',
      main: true,
      told: [['otherSite', 'https://www.example.org/a']],
    },
    // A frame of another site is part of the page: Back is not at stake.
    { url: 'https://www.example.org/a', main: false, told: [] },
    {
      url: 'https://accounts.google.com/o/oauth2/auth?client_id=x',
      main: false,
      told: [['googleSignIn', 'https://accounts.google.com/o/oauth2/auth']],
    },
    {
      url: 'https://ACCOUNTS.google.com/signin',
      main: true,
      told: [
        ['googleSignIn', 'https://ACCOUNTS.google.com/signin'],
        ['otherSite', 'https://ACCOUNTS.google.com/signin'],
      ],
    },
    // Refused over http, as in the release build: its own notice tells of it.
    { url: `http://${WEB_APP_HOST}/app/plain`, main: true, told: [] },
    { url: 'http://www.example.org/a', main: true, told: [] },
    { url: 'about:blank', main: true, told: [] },
    { url: 'tel:+15555550123', main: true, told: [] },
    { url: 'not an address', main: true, told: [] },
  ])('$url (main frame: $main): $told', ({ url, main, told }) => {
    expect(kinds(url, main)).toEqual(told);
  });
});

describe('what a file input asks for beyond one file of any type', () => {
  const request = {
    acceptTypes: [] as string[],
    isCaptureEnabled: false,
    mode: 'open' as const,
    filenameHint: null,
  };

  test.each([
    { given: {}, asks: [] },
    // An empty accept attribute, as the engine splits it, asks for nothing.
    { given: { acceptTypes: [''] }, asks: [] },
    {
      given: { acceptTypes: [' image/*', ' .pdf '] },
      asks: ['only image/*, .pdf'],
    },
    {
      given: { mode: 'openMultiple' as const, isCaptureEnabled: true },
      asks: ['several files', 'a camera capture'],
    },
  ])('$given: $asks', ({ given, asks }) => {
    expect(fileInputAsks({ ...request, ...given })).toEqual(asks);
  });
});

describe('a navigation that would open an app without a tap', () => {
  const page = `${START_ADDRESS}?user=someone#top`;
  const told = (
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean,
    shown = page,
  ) =>
    appWithoutTapNotice(
      {
        content: { url, mode: 'url' },
        isForMainFrame,
        hasGesture,
        headers: {},
        onStartSitePage: isOfStartSite(shown),
      },
      shown,
    );

  test.each([
    { url: 'tel:+15555550123', asked: 'tel:+15555550123' },
    {
      url: 'https://api.whatsapp.com/send?phone=15551234567&text=hi',
      asked: 'https://api.whatsapp.com/send',
    },
    { url: 'whatsapp://send?phone=1', asked: 'whatsapp://send' },
    {
      url: 'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      asked: 'intent://scan/',
    },
  ])('$url, in a frame with no tap, is said', ({ url, asked }) => {
    expect(told(url, false, false)).toEqual({
      kind: 'appWithoutTap',
      page: START_ADDRESS,
      address: asked,
      line:
        `a frame of ${START_ADDRESS} asked for ${asked} without a tap: refused, as on the ` +
        'device (only a tap opens an app from a frame)',
    });
  });

  test.each([
    { url: 'tel:+15555550123', asked: 'tel:+15555550123' },
    { url: 'whatsapp://send?phone=1', asked: 'whatsapp://send' },
    {
      url: 'https://api.whatsapp.com/send?phone=15551234567',
      asked: 'https://api.whatsapp.com/send',
    },
  ])(
    '$url, from a page of another site with no tap, is said',
    ({ url, asked }) => {
      const other = 'https://www.example.org/dial?from=app';
      expect(told(url, true, false, other)).toEqual({
        kind: 'appWithoutTap',
        page: 'https://www.example.org/dial',
        address: asked,
        line:
          `https://www.example.org/dial, a page of another site, asked for ${asked} without a ` +
          'tap: refused, as on the device (only a tap opens an app from a page of another site)',
      });
      // At a tap it opens, as from a frame.
      expect(told(url, true, true, other)).toBeNull();
    },
  );

  test.each([
    // A tap opens it from a frame; the page itself may open an app from its script.
    { url: 'tel:+15555550123', main: false, tap: true },
    { url: 'tel:+15555550123', main: true, tap: false },
    { url: 'https://api.whatsapp.com/send?phone=1', main: true, tap: false },
    // What opens no app in a frame, with a tap or none.
    { url: `https://${WEB_APP_HOST}/app/inner`, main: false, tap: false },
    { url: 'data:text/html,hi', main: false, tap: false },
    { url: 'javascript:void(0)', main: false, tap: false },
    { url: 'file:///etc/hosts', main: false, tap: false },
    {
      url: 'intent://scan/#Intent;package=com.example;end',
      main: false,
      tap: false,
    },
  ])(
    '$url (main frame: $main, tap: $tap) is not said',
    ({ url, main, tap }) => {
      expect(told(url, main, tap)).toBeNull();
    },
  );
});
