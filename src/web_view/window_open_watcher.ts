/** The channel through which the app's watcher tells which frame asks for a new window. */
export const WINDOW_OPEN_CHANNEL = 'kelvaraWindowOpens';

/**
 * Runs at the start of every document, in every frame. Just before the frame asks for a new
 * window (window.open, a link or a form with a target that opens one), it posts the window's
 * first address through the channel: the engine adds, where the page cannot forge it, whether
 * the main frame posted it and from which origin. A frame that bypasses it (or a system web view
 * too old for it) leaves its window unexplained, which the app then treats as any frame's.
 */
export const WINDOW_OPEN_WATCHER = `(() => {
  if (Object.prototype.hasOwnProperty.call(window, '__kelvaraWindowOpens')) return;
  Object.defineProperty(window, '__kelvaraWindowOpens', { value: true });
  const report = address => {
    const channel = window.${WINDOW_OPEN_CHANNEL};
    try {
      const href = new URL(address, document.baseURI).href;
      if (typeof channel === 'function') channel(href);
      else if (channel) channel.postMessage(href);
    } catch (error) {}
  };
  const opensWindow = target => !['', '_self', '_parent', '_top'].includes(
    String(target || document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase());
  const open = window.open;
  window.open = function (address, ...rest) {
    if (address !== undefined && address !== null && String(address) !== '') report(String(address));
    return open.call(this, address, ...rest);
  };
  addEventListener('click', event => {
    for (const target of event.composedPath()) {
      if (!(target instanceof Element) || !target.matches('a[href], area[href]')) continue;
      if (opensWindow(target.getAttribute('target'))) report(target.href);
      return;
    }
  }, true);
  addEventListener('submit', event => {
    const form = event.target;
    const submitter = event.submitter || null;
    if (!(form instanceof HTMLFormElement)) return;
    const target = submitter?.getAttribute('formtarget') ?? form.getAttribute('target');
    if (!opensWindow(target)) return;
    const action = new URL(submitter?.getAttribute('formaction') || form.action, document.baseURI);
    const method = (submitter?.getAttribute('formmethod') || form.method || 'get').toLowerCase();
    // A GET form's address is its action's with the form's fields as its whole query.
    report(method === 'get'
      ? action.origin + action.pathname + '?' + new URLSearchParams(new FormData(form, submitter)) + action.hash
      : action.href);
  }, true);
})();`;
