import { WEB_APP_HOST } from '../src/app_constants';
import { CLICK_TO_CHAT_PREFIX } from '../src/corvane/external_link_policy';
import { startLoopbackHttpsServer } from '../preview/demo/loopback_https_server';

/** A third party's host: another site than the start address's, as an advert's frame is. */
export const THIRD_PARTY_HOST = 'ads.example.net';
/** A host of the start address's own site. */
export const OWN_SITE_HOST = 'cdn.example.com';
/** Where a hostile frame would take the user. */
export const PHISH_HOST = 'www.example.org';
export const PHISH_URL = `https://${PHISH_HOST}/phish`;
export const CHAT_URL = `${CLICK_TO_CHAT_PREFIX}=15551234567`;
export const CHAT_HOST = new URL(CLICK_TO_CHAT_PREFIX).host;
export const PHONE_URL = 'tel:+15555550123';
/** An address of the start address's site that no frame of another site may open by itself. */
export const LOGOUT_URL = `https://${WEB_APP_HOST}/app/logout`;

/** What a frame does by itself, a moment after it has loaded: no tap before it. */
const UNTAPPED: Readonly<Record<string, string>> = {
  open: `window.open(${JSON.stringify(PHISH_URL)})`,
  link: `const a = document.createElement('a'); a.href = ${JSON.stringify(
    PHISH_URL,
  )}; a.target = '_blank'; document.body.append(a); a.click()`,
  detachedLink: `const a = document.createElement('a'); a.href = ${JSON.stringify(
    PHISH_URL,
  )}; a.target = '_blank'; a.click()`,
  form: `const f = document.createElement('form'); f.action = ${JSON.stringify(
    PHISH_URL,
  )}; f.target = '_blank'; document.body.append(f); f.submit()`,
  chat: `window.open(${JSON.stringify(CHAT_URL)})`,
  tel: `window.open(${JSON.stringify(PHONE_URL)})`,
  start: `window.open(${JSON.stringify(LOGOUT_URL)})`,
  startDetachedLink: `const a = document.createElement('a'); a.href = ${JSON.stringify(
    LOGOUT_URL,
  )}; a.target = '_blank'; a.click()`,
  startForm: `const f = document.createElement('form'); f.action = ${JSON.stringify(
    LOGOUT_URL,
  )}; f.target = '_blank'; document.body.append(f); f.submit()`,
  // A form in a closed shadow tree, sent by a click of its button: its submit event stays in
  // the tree, where no watcher sees it.
  startShadowForm: `const host = document.createElement('div'); document.body.append(host); const f = document.createElement('form'); f.action = ${JSON.stringify(
    LOGOUT_URL,
  )}; f.target = '_blank'; const b = document.createElement('button'); f.append(b); host.attachShadow({ mode: 'closed' }).append(f); b.click()`,
};

/** What a page of another site does by itself, a moment after it has loaded: no tap before it. */
export const DIALS: Readonly<Record<string, string>> = {
  // Five tel: addresses, one every 300 ms.
  tel: `let n = 0; const t = setInterval(() => { location.href = 'tel:+1555000' + n++; if (n === 5) clearInterval(t); }, 300)`,
  intent: `location.href = 'intent://scan/#Intent;scheme=zxing;end'`,
  scheme: `location.href = 'examplebank://pay?ref=7'`,
  chat: `location.href = ${JSON.stringify(CHAT_URL)}`,
  window: `window.open(${JSON.stringify(PHONE_URL)})`,
};

export interface SeenRequest {
  readonly host: string;
  readonly path: string;
}

export interface HostileWebApp {
  readonly port: number;
  readonly spkiHash: string;
  readonly requests: readonly SeenRequest[];
  /** Requests to `host` from here on (`since`: a length of `requests` taken before). */
  to(host: string, since?: number): SeenRequest[];
  close(): Promise<void>;
}

const html = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>` +
  `<body>${body}</body></html>`;

/**
 * The web application, with pages that hold a frame of a third party's host (or of the start
 * address's own site) doing what hostile frames do, over HTTPS on loopback: every host that
 * Chromium maps here is served and recorded.
 *
 * - `/app/hostile?host=H&act=A`: a page whose frame, served from H, does A by itself;
 * - `/frame?act=A` on any host: that frame; its `#tap` button opens the phishing page;
 * - `/dial?act=A` on any host: a page that asks for an app by itself (DIALS), with a `#call`
 *   link to PHONE_URL for a tap;
 * - `/app/loop/N`: a redirect to `/app/loop/N+1`, without end.
 */
export async function startHostileWebApp(): Promise<HostileWebApp> {
  const requests: SeenRequest[] = [];
  const server = await startLoopbackHttpsServer(
    [WEB_APP_HOST, THIRD_PARTY_HOST, OWN_SITE_HOST, PHISH_HOST, CHAT_HOST],
    (req, res) => {
      const host = req.headers.host ?? '';
      const url = new URL(req.url ?? '/', `https://${host}`);
      requests.push({ host, path: url.pathname + url.search });
      const loop = /^\/app\/loop\/(\d+)$/.exec(url.pathname);
      if (host === WEB_APP_HOST && loop !== null) {
        res
          .writeHead(302, { location: `/app/loop/${Number(loop[1]) + 1}` })
          .end();
        return;
      }
      const act = url.searchParams.get('act') ?? '';
      let body = html(`<h1 id="landed">${host}${url.pathname}</h1>`);
      if (host === WEB_APP_HOST && url.pathname === '/app/hostile') {
        const frameHost = url.searchParams.get('host') ?? THIRD_PARTY_HOST;
        body = html(
          `<h1 id="landed">the organisation's page</h1>` +
            `<iframe id="frame" src="https://${frameHost}/frame?act=${encodeURIComponent(
              act,
            )}"></iframe>`,
        );
      } else if (url.pathname === '/dial') {
        const script = DIALS[act];
        body = html(
          `<h1 id="landed">${host}/dial</h1><a id="call" href="${PHONE_URL}">call</a>` +
            (script === undefined
              ? ''
              : `<script>setTimeout(() => { ${script} }, 300)</script>`),
        );
      } else if (url.pathname === '/frame') {
        const script = UNTAPPED[act];
        body = html(
          `<button id="tap" onclick="window.open(${JSON.stringify(
            PHISH_URL,
          ).replace(/"/g, '&quot;')})">open</button>` +
            (script === undefined
              ? ''
              : `<script>setTimeout(() => { ${script} }, 300)</script>`),
        );
      }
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
    to: (host, since = 0) => requests.slice(since).filter(r => r.host === host),
    close: () => server.close(),
  };
}
