import { WATCH_DETACHED_LINK_CLICKS } from './detached_link_clicks';
import { pageScript } from './page_script';

/** The channel through which the app's watcher tells which frame asks for a new window. */
export const WINDOW_OPEN_CHANNEL = 'kelvaraWindowOpens';

/**
 * What the watcher of a main frame posts at its document's start, to say that it runs in this
 * view: no report of a window, whose address is never empty.
 */
export const WATCHER_RUNS = '';

/**
 * Runs at the start of every document, in every frame. Just before the frame asks for a new
 * window (window.open, a link or a form with a target that opens one, a script's click of a link
 * in no document and its submit() of a form included), it posts the window's first address
 * through the channel: the engine adds, where the page cannot forge it, whether
 * the main frame posted it and from which origin. A window that it did not see (a form in a
 * shadow tree, a window opened empty and given its address later) is unexplained: where the
 * main frame's watcher said that it runs, the app treats it as a frame of another site's, and
 * where it never did (a system web view too old for it) as any frame's. The channel is the one
 * that the frame had before the page's scripts ran.
 */
export const WINDOW_OPEN_WATCHER = pageScript`(() => {
  if (Object.prototype.hasOwnProperty.call(window, '__kelvaraWindowOpens')) return;
  Object.defineProperty(window, '__kelvaraWindowOpens', { value: true });
  const apply = Reflect.apply;
  const getAttribute = Element.prototype.getAttribute;
  const getRootNode = Node.prototype.getRootNode;
  const actionOf = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'action').get;
  const methodOf = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'method').get;
  const channel = window.${WINDOW_OPEN_CHANNEL};
  const post = typeof channel === 'function'
    ? channel
    : channel && typeof channel.postMessage === 'function'
    ? channel.postMessage.bind(channel)
    : () => {};
  const report = address => {
    try {
      post(new URL(address, document.baseURI).href);
    } catch (error) {}
  };
  if (window.top === window) post(${JSON.stringify(WATCHER_RUNS)});
  const opensWindow = target => !['', '_self', '_parent', '_top'].includes(
    String(target || document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase());
  const attributeOf = (element, name) =>
    element === null ? null : apply(getAttribute, element, [name]);
  const reportLink = (link, href) => {
    if (opensWindow(attributeOf(link, 'target'))) report(href);
  };
  const reportForm = (form, submitter) => {
    const target = attributeOf(submitter, 'formtarget') ?? attributeOf(form, 'target');
    const method = (attributeOf(submitter, 'formmethod') || apply(methodOf, form, []) || 'get')
      .toLowerCase();
    if (!opensWindow(target) || method === 'dialog') return;
    const action = new URL(attributeOf(submitter, 'formaction') || apply(actionOf, form, []),
      document.baseURI);
    // A GET form's address is its action's with the form's fields as its whole query.
    report(method === 'get'
      ? action.origin + action.pathname + '?' + new URLSearchParams(new FormData(form, submitter)) + action.hash
      : action.href);
  };
  const open = window.open;
  window.open = function (address, ...rest) {
    if (address !== undefined && address !== null && String(address) !== '') report(String(address));
    return open.call(this, address, ...rest);
  };
  addEventListener('click', event => {
    for (const target of event.composedPath()) {
      if (!(target instanceof Element) || !target.matches('a[href], area[href]')) continue;
      reportLink(target, target.href);
      return;
    }
  }, true);
  addEventListener('submit', event => {
    const form = event.target;
    if (form instanceof HTMLFormElement) reportForm(form, event.submitter || null);
  }, true);
  // Ways to follow a link or send a form that reach no listener of the window: a script's
  // submit(), which fires no submit event; requestSubmit() of a form in a shadow tree, whose
  // submit event stays inside it; and a script's click of a link that is in no document.
  const watchForm = (key, reachesWindow) => {
    const original = HTMLFormElement.prototype[key];
    if (typeof original !== 'function') return;
    HTMLFormElement.prototype[key] = new Proxy(original, {
      apply(target, self, args) {
        try {
          // The getter takes only a form, and throws for anything else.
          apply(actionOf, self, []);
          if (!reachesWindow(self)) {
            reportForm(self, args[0] instanceof HTMLElement ? args[0] : null);
          }
        } catch (error) {}
        return apply(target, self, args);
      },
    });
  };
  watchForm('submit', () => false);
  watchForm('requestSubmit', form => apply(getRootNode, form, []) === document);
  ${WATCH_DETACHED_LINK_CLICKS}
  watchDetachedLinkClicks(reportLink);
})();`;
