import { STATUS_CODES } from 'node:http';

import type { CDPSession, Page } from 'playwright-core';

import { START_ADDRESS, WEB_APP_HOST } from '../../src/app_constants';
import type { CheckReport, HttpStatus } from './report';

/** A status in the report's words: the server's, or the standard one where it gave none (HTTP/2). */
export function httpStatus(code: number, text: string): HttpStatus {
  return { code, text: text !== '' ? text : STATUS_CODES[code] ?? '' };
}

export function describeStatus({ code, text }: HttpStatus): string {
  return text === '' ? String(code) : `${code} ${text}`;
}

/** A client's or a server's error: the page shown is an error page of the server's. */
export function isErrorStatus(status: HttpStatus | null): status is HttpStatus {
  return status !== null && status.code >= 400;
}

/**
 * The server's error for the start address or for the page shown, which fails a check; null
 * where there was none.
 */
export function statusProblem(
  report: Pick<CheckReport, 'startStatus' | 'status' | 'shows'>,
): string | null {
  if (isErrorStatus(report.startStatus)) {
    return `the start address answered ${describeStatus(report.startStatus)}`;
  }
  if (isErrorStatus(report.status)) {
    return `${report.shows} answered ${describeStatus(report.status)}`;
  }
  return null;
}

/** An address as the main frame's documents are told apart: without its fragment. */
export function documentAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

interface Answer {
  readonly address: string;
  readonly status: HttpStatus;
}

/**
 * What the server answered for each document of a web view's main frame, redirects included,
 * from the view's first load on.
 */
export class MainFrameAnswers {
  private readonly answers: Answer[] = [];

  constructor(page: Page) {
    page.on('response', response => {
      const request = response.request();
      if (
        request.isNavigationRequest() &&
        request.frame() === page.mainFrame()
      ) {
        this.answers.push({
          address: documentAddress(response.url()),
          status: httpStatus(response.status(), response.statusText()),
        });
      }
    });
  }

  /** The first answer for the start address. */
  get start(): HttpStatus | null {
    const start = documentAddress(START_ADDRESS);
    return (
      this.answers.find(answer => answer.address === start)?.status ?? null
    );
  }

  /** The last answer for the document at `shown`; null when no server gave it. */
  of(shown: string): HttpStatus | null {
    const address = documentAddress(shown);
    const latestFirst = [...this.answers].reverse();
    return (
      latestFirst.find(answer => answer.address === address)?.status ?? null
    );
  }
}

/**
 * What the host's root ("/") answers, asked through the browser's own network with the page's
 * cookies, from the main frame `frameId` (which may show the engine's error page); null when it
 * gives no answer. Its body is never read.
 */
export async function askRoot(
  cdp: CDPSession,
  frameId: string,
): Promise<HttpStatus | null> {
  const { resource } = await cdp.send('Network.loadNetworkResource', {
    frameId,
    url: `https://${WEB_APP_HOST}/`,
    options: { disableCache: true, includeCredentials: true },
  });
  if (resource.stream !== undefined) {
    await cdp.send('IO.close', { handle: resource.stream });
  }
  return resource.httpStatusCode === undefined
    ? null
    : httpStatus(resource.httpStatusCode, '');
}
