import { WEB_APP_HOST } from '../src/app_constants';
import { CLICK_TO_CHAT_PREFIX } from '../src/corvane/external_link_policy';
import { startLoopbackHttpsServer } from '../preview/demo/loopback_https_server';

export const CHAT_URL = `${CLICK_TO_CHAT_PREFIX}=15551234567&text=hi`;
export const CHAT_HOST = new URL(CLICK_TO_CHAT_PREFIX).host;
export const PHONE_URL = 'tel:+15555550100';
export const FRAME_PHONE_URL = 'tel:+15555550199';
/** Addresses that frames of /frames ask for as they load, with no tap. */
export const FRAME_SOURCE_PHONE_URL = 'tel:+15555550177';
export const FRAME_SCRIPT_PHONE_URL = 'tel:+15555550166';
/** Hosts of other sites than the start address's, served here too when Chromium maps them. */
export const OTHER_SITE_HOST = 'www.example.org';
export const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';

export interface SeenRequest {
  readonly method: string;
  readonly host: string;
  /** Path and query, as sent. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface TestWebApp {
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for Chromium to trust in this run only. */
  readonly spkiHash: string;
  /** Every request that reached the server, in order. */
  readonly requests: readonly SeenRequest[];
  /**
   * How many requests for `pathAndQuery` reached the web application's host; with `since`, a
   * length of `requests` taken before, only those that came after it.
   */
  hits(pathAndQuery: string, since?: number): number;
  close(): Promise<void>;
}

const html = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<link rel="icon" href="data:,"></head><body>${body}</body></html>`;

const chatHref = CHAT_URL.replace(/&/g, '&amp;');

const START_PAGE = html(`
<p id="scripts">off</p><p id="media">not tried</p><p id="web-audio">not tried</p>
<script>
  document.getElementById('scripts').textContent = 'on';
  const media = document.createElement('audio');
  media.src = 'data:,';
  media.play().then(
    () => { document.getElementById('media').textContent = 'played'; },
    error => { document.getElementById('media').textContent = error.name; },
  );
  document.getElementById('web-audio').textContent = new AudioContext().state;
</script>
<a id="plain" href="/plain-target">plain link</a>
<button id="script" onclick="location.href = '/script-target'">script</button>
<form action="/search" method="get"><input name="q" value="kelvara"><button id="form-submit">search</button></form>
<a id="redirect" href="/redirect">redirect</a>
<a id="blank" href="/blank-target" target="_blank">new window</a>
<button id="open" onclick="window.open('/open-target')">window.open</button>
<button id="open-empty" onclick="window.open()">empty window</button>
<a id="chat" href="${chatHref}">chat</a>
<a id="chat-blank" href="${chatHref}" target="_blank">chat in a new window</a>
<button id="chat-open" onclick="window.open('${CHAT_URL}')">chat by window.open</button>
<a id="chat-redirect" href="/redirect-chat">chat behind a redirect</a>
<a id="phone" href="${PHONE_URL}">call</a>
<a id="referred" href="/referred-target">a link whose load names this page</a>
<a id="script-link" href="javascript:window.scriptLinkRuns = (window.scriptLinkRuns || 0) + 1">script link</a>
<a id="other-site" href="https://${OTHER_SITE_HOST}/elsewhere?user=someone">another site</a>
<a id="google-sign-in" href="https://${GOOGLE_SIGN_IN_HOST}/signin?continue=somewhere">sign in with Google</a>
<iframe id="frame" src="/frame"></iframe>
<input type="file" id="file-plain">
<input type="file" id="file-image" accept="image/*">
<input type="file" id="file-multiple" multiple>
<input type="file" id="file-capture" capture="environment">
`);

const FRAME_PAGE = html(`
<a id="frame-link" href="/frame-target">in the frame</a>
<a id="frame-chat" href="${chatHref}">chat in the frame</a>
<a id="frame-phone" href="${FRAME_PHONE_URL}">call from the frame</a>
`);

/** Frames whose content is the page's own, and frames that try to open an app by themselves. */
const FRAMES_PAGE = html(`
<iframe id="data-frame" src="data:text/html,${encodeURIComponent(
  '<p id="content">from a data: address</p>',
)}"></iframe>
<iframe id="blob-frame"></iframe>
<iframe id="tel-frame" src="${FRAME_SOURCE_PHONE_URL}"></iframe>
<iframe id="script-frame" src="/frame-script"></iframe>
<iframe id="link-frame" src="/frame"></iframe>
<script>
  document.getElementById('blob-frame').src = URL.createObjectURL(
    new Blob(['<p id="content">from a blob: address</p>'], { type: 'text/html' }),
  );
</script>
`);

const FRAME_SCRIPT_PAGE = html(
  `<script>location.href = '${FRAME_SCRIPT_PHONE_URL}';</script>`,
);

const REDIRECTS: Readonly<Record<string, string>> = {
  '/redirect': '/redirect-target',
  '/redirect-chat': CHAT_URL,
};

export interface TestWebAppOptions {
  /** The path whose page the start address shows: its own unless given. */
  readonly startPath?: string;
}

/**
 * The web application as far as the tests need it, over HTTPS on loopback, with a certificate
 * made for this run. Any host that Chromium maps here is served and recorded, so a request that
 * should never leave the app shows up in `requests` instead of reaching the real host.
 */
export async function startTestWebApp({
  startPath = '/app/',
}: TestWebAppOptions = {}): Promise<TestWebApp> {
  const requests: SeenRequest[] = [];
  const server = await startLoopbackHttpsServer(
    [WEB_APP_HOST, CHAT_HOST, OTHER_SITE_HOST, GOOGLE_SIGN_IN_HOST],
    (req, res) => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        host: req.headers.host ?? '',
        path: req.url ?? '',
        headers: req.headers,
      };
      requests.push(seen);
      const asked = seen.path.split('?')[0];
      const pathname = asked === '/app/' ? startPath : asked;
      const target = REDIRECTS[pathname];
      if (seen.host === WEB_APP_HOST && target !== undefined) {
        res.writeHead(302, { location: target }).end();
        return;
      }
      const body =
        seen.host !== WEB_APP_HOST
          ? html('<h1>not the web application</h1>')
          : pathname === '/app/'
          ? START_PAGE
          : pathname === '/frame'
          ? FRAME_PAGE
          : pathname === '/frames'
          ? FRAMES_PAGE
          : pathname === '/frame-script'
          ? FRAME_SCRIPT_PAGE
          : html(`<h1 id="landed">${pathname}</h1>`);
      res
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        })
        .end(body);
    },
  );
  return {
    port: server.port,
    spkiHash: server.spkiHash,
    requests,
    hits: (pathAndQuery, since = 0) =>
      requests
        .slice(since)
        .filter(r => r.host === WEB_APP_HOST && r.path === pathAndQuery).length,
    close: () => server.close(),
  };
}

/** Polls `condition` until it holds, failing with `what` after `timeoutMs`. */
export async function waitUntil(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting until ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}
