/* eslint-disable no-script-url -- javascript: addresses are among those refused */
import {
  type IntentTarget,
  routeOfAddress,
  type SchemeRoute,
} from './scheme_rule';

const web: SchemeRoute = { kind: 'web' };
const app = (url: string) => ({ kind: 'app', url } as const);
const refused = expect.objectContaining({ kind: 'refused' });
const because = (reason: string): SchemeRoute => ({ kind: 'refused', reason });
const intent = (
  target: IntentTarget | null,
  fallbackUrl: string | null = null,
): SchemeRoute => ({ kind: 'intent', target, fallbackUrl });

describe('routeOfAddress', () => {
  test.each<[string, string, unknown]>([
    ['https', 'https://app.example.com/app/orders', web],
    ['http', 'http://app.example.com/', web],
    ['an upper-case scheme', 'HTTPS://app.example.com/', web],
    ['a mixed-case scheme', 'hTtP://app.example.com/', web],
    [
      'click-to-chat, a web address too',
      'https://api.whatsapp.com/send?phone=1',
      web,
    ],

    ['tel:', 'tel:+15551234567', app('tel:+15551234567')],
    [
      'mailto:',
      'mailto:help@example.com?subject=Hi',
      app('mailto:help@example.com?subject=Hi'),
    ],
    ['sms:', 'sms:+15551234567?body=hi', app('sms:+15551234567?body=hi')],
    ['geo:', 'geo:52.52,13.40?q=Berlin', app('geo:52.52,13.40?q=Berlin')],
    [
      'market:',
      'market://details?id=com.example',
      app('market://details?id=com.example'),
    ],
    [
      'an app’s own scheme',
      'whatsapp://send?phone=1',
      app('whatsapp://send?phone=1'),
    ],
    [
      'a bank’s scheme with digits and dots',
      'bank1.pay+x://pay?ref=7',
      app('bank1.pay+x://pay?ref=7'),
    ],
    ['an upper-case app scheme', 'TEL:+1555', app('TEL:+1555')],
    ['an app address with a space', 'tel:+1 555', app('tel:+1%20555')],

    ['javascript:', 'javascript:alert(1)', refused],
    ['javascript: in capitals', 'JavaScript:alert(1)', refused],
    ['data:', 'data:text/html,<h1>hi</h1>', refused],
    ['blob:', 'blob:https://app.example.com/0b1c', refused],
    ['file:', 'file:///sdcard/Download/a.pdf', refused],
    ['content:', 'content://com.android.contacts/contacts/1', refused],
    ['about:', 'about:blank', refused],
    ['filesystem:', 'filesystem:https://app.example.com/temporary/a', refused],
    ['text with no scheme', 'app.example.com/app/', refused],
    ['white space before the scheme', ' https://app.example.com/', refused],
    ['nothing at all', '', refused],
    ['a scheme that begins with a digit', '1tel:+1555', refused],
    ['an app address that is no valid URI', 'tel:%zz', refused],
  ])('%s: %s', (_case, url, route) => {
    expect(routeOfAddress(url)).toEqual(route);
  });
});

describe('routeOfAddress of an intent', () => {
  test.each<[string, string, unknown]>([
    [
      'names the address of its scheme and path',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      intent(app('zxing://scan/')),
    ],
    [
      'never passes on a component, a selector or extras',
      'intent://pay/?ref=1#Intent;scheme=bank;component=com.bank/.Internal;SEL;action=android.intent.action.SEND;S.secret=1;end',
      intent(app('bank://pay/?ref=1')),
    ],
    [
      'keeps an http(s) fallback, percent-decoded',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.org%2Fget%3Fa%3D1;end',
      intent(app('zxing://scan/'), 'https://zxing.org/get?a=1'),
    ],
    [
      'drops a fallback that is no web address',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
      intent(app('zxing://scan/')),
    ],
    [
      'names a web address for the web view',
      'intent://app.example.com/app/help#Intent;scheme=https;end',
      intent({ kind: 'web', url: 'https://app.example.com/app/help' }),
    ],
    [
      'stands for its address with the scheme and host in lower case, the rest as it is',
      'intent://API.WhatsApp.COM/send?phone=1&Text=Hi#Intent;scheme=HTTPS;end',
      intent({
        kind: 'web',
        url: 'https://api.whatsapp.com/send?phone=1&Text=Hi',
      }),
    ],
    [
      'keeps the case of user information and the port around the host',
      'intent://Me@Shop.Example:8443/Pay#Intent;scheme=Bank;end',
      intent(app('bank://Me@shop.example:8443/Pay')),
    ],
    [
      'with no scheme goes to its fallback only',
      'intent://scan/#Intent;S.browser_fallback_url=https%3A%2F%2Fzxing.org;end',
      intent(null, 'https://zxing.org'),
    ],
    [
      'naming a refused address goes to its fallback only',
      'intent:alert(1)#Intent;scheme=javascript;S.browser_fallback_url=https%3A%2F%2Fzxing.org;end',
      intent(null, 'https://zxing.org'),
    ],
    [
      'naming a refused address without a fallback is refused',
      'intent:alert(1)#Intent;scheme=javascript;end',
      refused,
    ],
    [
      'naming a file without a fallback is refused',
      'intent:///data/data/com.kelvara/shared_prefs#Intent;scheme=file;end',
      refused,
    ],
    [
      'naming another intent is refused',
      'intent://x#Intent;scheme=intent;end',
      refused,
    ],
    ['without its "#Intent;" part is refused', 'intent://scan/', refused],
    [
      'reads no field before its "#Intent;" part',
      'intent://h/p;S.browser_fallback_url=https%3A%2F%2Fx.example%2F#Intent;end',
      refused,
    ],
    [
      'names all of the address before its last "#", ";end" in it too',
      'intent://a/b;end;c#Intent;scheme=https;end',
      intent({ kind: 'web', url: 'https://a/b;end;c' }),
    ],
    [
      'naming no address goes to its fallback only',
      'intent:#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      intent(null, 'https://a.example/'),
    ],
    [
      'with a broken escape in the fallback keeps only its address',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%zz;end',
      intent(app('zxing://scan/')),
    ],
    [
      'with a broken escape in a fallback that reads as a web address ignores it',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https://zxing.org/%zz;end',
      intent(app('zxing://scan/')),
    ],
    [
      'whose last "#" begins no "Intent;" part is refused',
      'intent://scan/#Intnt;scheme=zxing;end',
      because('the intent has no "#Intent;…;end" part'),
    ],
    [
      'reads no field after "end"',
      'intent://scan/#Intent;end;scheme=zxing',
      because('the intent names no address, and it has no web fallback'),
    ],
    [
      'skips a field without "=", also one a letter longer than a name',
      'intent://scan/#Intent;scheme;schemez;end',
      because('the intent names no address, and it has no web fallback'),
    ],
    [
      'naming no scheme, without a fallback, is refused',
      'intent://scan/#Intent;package=com.google.zxing.client.android;end',
      because('the intent names no address, and it has no web fallback'),
    ],
    [
      'naming a scheme but no address, without a fallback, is refused',
      'intent:#Intent;scheme=zxing;end',
      because('the intent names no address, and it has no web fallback'),
    ],
    [
      'naming an intent that is one itself, without a fallback, is refused',
      'intent://x#Intent;scheme=zxing;end#Intent;scheme=intent;end',
      because('the intent names another intent, and it has no web fallback'),
    ],
    [
      'naming a refused address says why it is refused',
      'intent:alert(1)#Intent;scheme=javascript;end',
      because(
        'the address the intent names is refused: javascript: addresses are never opened, and it has no web fallback',
      ),
    ],
  ])('%s', (_case, url, route) => {
    expect(routeOfAddress(url)).toEqual(route);
  });
});
