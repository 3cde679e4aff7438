import type { IncomingMessage, ServerResponse } from 'node:http';

import { WEB_APP_HOST } from '../../src/app_constants';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from './loopback_https_server';
import { DEMO_PAGES, demoPage, START_PAGE } from './pages';

/** Where the start page sends its beacon, for the device lane alone. */
export const SHOWN_BEACON_PATH = '/app/shown';

/** The start page's beacon: its own clock's time at its load event, in ms since the epoch. */
const SHOWN_BEACON_SCRIPT = `<script>
  addEventListener('load', () => navigator.sendBeacon(${JSON.stringify(
    SHOWN_BEACON_PATH,
  )}, String(Date.now())));
</script>`;

export interface DemoWebAppOptions {
  /** The hosts of its certificate; the start address's host unless given. */
  readonly hosts?: readonly string[];
  /** Told of each request as it arrives, before it is answered. */
  readonly onRequest?: (request: IncomingMessage) => void;
  /**
   * Told of each load of the start page, with the time of its load event by the page's clock
   * (the device's, in ms since the epoch): the device lane times its starts by it. Only when
   * this is given does the page send its beacon.
   */
  readonly onShown?: (shownAt: number) => void;
}

/**
 * Serves the demo at the start address's own host, over HTTPS on loopback with a certificate
 * made for this run: a Chromium given its host resolver rules and key hash shows it there. The
 * device lane serves it at `localhost`, which the device reaches through adb reverse.
 */
export function startDemoWebApp(
  options: DemoWebAppOptions = {},
): Promise<LoopbackHttpsServer> {
  const hosts = options.hosts ?? [WEB_APP_HOST];
  // Requests of the redirect's target, for each visit of the start page.
  const targetRequests = new Map<string, number>();
  const { onShown } = options;
  const pages: Readonly<Record<string, string>> =
    onShown === undefined
      ? DEMO_PAGES
      : {
          ...DEMO_PAGES,
          '/app/': START_PAGE.replace(
            '</body>',
            `${SHOWN_BEACON_SCRIPT}</body>`,
          ),
        };
  return startLoopbackHttpsServer(hosts, (request, response) => {
    options.onRequest?.(request);
    const [pathname, query = ''] = (request.url ?? '/').split('?');
    if (
      onShown !== undefined &&
      pathname === SHOWN_BEACON_PATH &&
      request.method === 'POST'
    ) {
      readShownBeacon(request, onShown, response);
      return;
    }
    const visit = new URLSearchParams(query).get('visit') ?? '';
    if (pathname === '/app/redirect') {
      response
        .writeHead(302, {
          location: `/app/redirect-target${query === '' ? '' : `?${query}`}`,
          'cache-control': 'no-store',
        })
        .end();
      return;
    }
    if (pathname === '/app/redirect-requests') {
      response
        .writeHead(200, {
          'content-type': 'application/json',
          'cache-control': 'no-store',
        })
        .end(JSON.stringify({ requests: targetRequests.get(visit) ?? 0 }));
      return;
    }
    if (pathname === '/app/redirect-target') {
      targetRequests.set(visit, (targetRequests.get(visit) ?? 0) + 1);
    }
    const body = pages[pathname];
    response
      .writeHead(body === undefined ? 404 : 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(
        body ??
          demoPage(
            'Not found',
            `<h1>Not found</h1><p><a href="/app/">Back to the demo</a></p>`,
          ),
      );
  });
}

/** Takes the start page's beacon: a time, told to `onShown`; anything else is refused. */
function readShownBeacon(
  request: IncomingMessage,
  onShown: (shownAt: number) => void,
  response: ServerResponse,
): void {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => {
    body = (body + chunk).slice(0, 32);
  });
  request.on('end', () => {
    const shownAt = /^\d{1,16}$/.test(body) ? Number(body) : NaN;
    if (Number.isFinite(shownAt)) {
      onShown(shownAt);
    }
    response.writeHead(Number.isFinite(shownAt) ? 204 : 400).end();
  });
}
