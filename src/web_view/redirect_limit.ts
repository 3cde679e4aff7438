import { hostOf } from './site';

/**
 * The most server redirects that one navigation of the main view follows, as Chromium counts
 * them for a navigation of its own. The app cancels each redirect of the main view and loads its
 * address again (so that it decides every hop), which would start the engine's count afresh at
 * every hop: it counts them itself.
 */
export const MOST_REDIRECTS = 20;

/** The reason a load failed, as the log and the view's error page say it. */
export function tooManyRedirects(url: string): string {
  return `${hostOf(url)} redirected more than ${MOST_REDIRECTS} times`;
}

/**
 * A page of the app's own, in place of the engine's error page, that says why the view shows no
 * page: a data: address, which the app loads itself (the page cannot open one in the view).
 */
export function loadErrorPage(reason: string): string {
  const text = reason.replace(
    /[&<>"]/g,
    character => `&#${character.charCodeAt(0)};`,
  );
  const html =
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>This page isn’t working</title></head>' +
    '<body style="font-family: sans-serif; margin: 2em">' +
    '<h1 style="font-size: 1.4em">This page isn’t working</h1>' +
    `<p id="kelvara-load-error">${text}.</p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
