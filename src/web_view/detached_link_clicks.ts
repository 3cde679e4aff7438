import { pageScript } from './page_script';

/**
 * A piece of the scripts that the app runs at the start of every frame, before the page's own:
 * `watchDetachedLinkClicks(noted)` calls `noted(link, href)` just before a script clicks a link (an
 * `a` or `area` element) that is in no document, with `click()` or by dispatching a click. Such a
 * click follows the link all the same, but reaches no listener of the window. What it calls it
 * takes before the page's scripts run, so that a page cannot get round it by replacing them.
 */
export const WATCH_DETACHED_LINK_CLICKS = pageScript`function watchDetachedLinkClicks(noted) {
    const apply = Reflect.apply;
    const isConnected = Object.getOwnPropertyDescriptor(Node.prototype, 'isConnected').get;
    const hrefOfAnchor = Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href').get;
    const hrefOfArea = Object.getOwnPropertyDescriptor(HTMLAreaElement.prototype, 'href').get;
    const typeOfEvent = Object.getOwnPropertyDescriptor(Event.prototype, 'type').get;
    // Each getter takes only its own kind of element (or event), and throws for anything else.
    const hrefOf = self => {
      try {
        return apply(hrefOfAnchor, self, []);
      } catch (error) {}
      try {
        return apply(hrefOfArea, self, []);
      } catch (error) {
        return null;
      }
    };
    const isClickEvent = event => {
      try {
        return apply(typeOfEvent, event, []) === 'click';
      } catch (error) {
        return false;
      }
    };
    const watch = (owner, key, isClick) => {
      const original = owner[key];
      owner[key] = new Proxy(original, {
        apply(target, self, args) {
          const href = hrefOf(self);
          if (href !== null && !apply(isConnected, self, []) && isClick(args)) {
            try {
              noted(self, href);
            } catch (error) {}
          }
          return apply(target, self, args);
        },
      });
    };
    watch(HTMLElement.prototype, 'click', () => true);
    watch(EventTarget.prototype, 'dispatchEvent', args => isClickEvent(args[0]));
  }`;
