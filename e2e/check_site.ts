import type { IncomingMessage, ServerResponse } from 'node:http';

import { WEB_APP_HOST } from '../src/app_constants';
import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../preview/demo/loopback_https_server';
import { findChromium } from '../preview/engine/find_chromium';
import { Preview, type PreviewOptions } from '../preview/preview';
import type { SeenRequest } from './test_web_app';

/** What a path of the site answers. */
export type Answer = (
  request: IncomingMessage,
  response: ServerResponse,
) => void;

export const page =
  (body: string, { viewport = true, status = 200 } = {}): Answer =>
  (_, response) =>
    response
      .writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><html><head><meta charset="utf-8">' +
          (viewport
            ? '<meta name="viewport" content="width=device-width, initial-scale=1">'
            : '') +
          `<link rel="icon" href="data:,"></head><body>${body}</body></html>`,
      );

export const redirect =
  (location: string): Answer =>
  (_, response) =>
    response.writeHead(302, { location }).end();

export const file =
  (type: string, body: string, disposition?: string): Answer =>
  (_, response) =>
    response
      .writeHead(200, {
        'content-type': type,
        ...(disposition === undefined
          ? {}
          : { 'content-disposition': disposition }),
      })
      .end(body);

export interface CheckSite {
  /** The preview's settings that point the start address here. */
  readonly hostRules: Readonly<Record<string, string>>;
  readonly hostResolverRules: string;
  readonly spkiHash: string;
  readonly requests: readonly SeenRequest[];
  /** Serves `paths` (of the web application's host) from now on, and nothing else. */
  serve(paths: Readonly<Record<string, Answer>>): void;
  close(): Promise<void>;
}

/**
 * A web application for one check after another, over HTTPS on loopback: each test says what
 * its paths answer; every other path is a 404 page.
 */
export async function startCheckSite(): Promise<CheckSite> {
  let paths: Readonly<Record<string, Answer>> = {};
  const requests: SeenRequest[] = [];
  const server = await startLoopbackHttpsServer(
    [WEB_APP_HOST],
    (request, response) => {
      requests.push({
        method: request.method ?? '',
        host: request.headers.host ?? '',
        path: request.url ?? '',
        headers: request.headers,
      });
      const answer =
        paths[request.url ?? ''] ?? page('<h1>Not here</h1>', { status: 404 });
      answer(request, response);
    },
  );
  return {
    hostRules: {
      KELVARA_PREVIEW_HOST_RULES: server.hostResolverRules,
      KELVARA_PREVIEW_TRUST_SPKI: server.spkiHash,
    },
    hostResolverRules: server.hostResolverRules,
    spkiHash: server.spkiHash,
    requests,
    serve: served => {
      paths = served;
      requests.length = 0;
    },
    close: () => server.close(),
  };
}

/** The site of a suite's tests: started before them and closed after them. */
export function checkSiteForSuite(): () => CheckSite {
  let site: CheckSite | undefined;
  beforeAll(async () => {
    site = await startCheckSite();
  });
  afterAll(() => site?.close());
  return () => {
    if (site === undefined) {
      throw new Error('The site starts before the tests run');
    }
    return site;
  };
}

/**
 * A preview in this process, with no window unless `headless` is false, whose start address
 * `site` serves.
 */
export function previewOfSite(
  site: Pick<LoopbackHttpsServer, 'hostResolverRules' | 'spkiHash'>,
  options: Partial<Omit<PreviewOptions, 'launch'>> = {},
  headless = true,
): Promise<Preview> {
  return Preview.start({
    launch: {
      executablePath: findChromium(),
      headless,
      hostResolverRules: site.hostResolverRules,
      trustedSpkiHashes: [site.spkiHash],
    },
    picker: async () => null,
    launcher: async () => false,
    ...options,
  });
}
