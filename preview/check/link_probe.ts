import type { CDPSession } from 'playwright-core';

import { pageFileName } from '../../src/web_view/page_file_name';
import { evaluateInFrame } from '../engine/without_tap';
import { beforeDeadline } from '../toolkit/before_deadline';

/** What the server says a link's address is, asked without loading it. */
export interface ServerAnswer {
  readonly status: number;
  /** Its Content-Type; empty where it gives none. */
  readonly type: string;
  /** Its Content-Disposition; null where it gives none. */
  readonly disposition: string | null;
}

/** Past this the server's answer for an address is given up. */
const ANSWER_TIMEOUT_MS = 5_000;

/** An address that signs the user out, which even a HEAD request may do on some servers. */
const SIGN_OUT = /log-?out|sign-?out|log-?off/i;

/**
 * Whether the check asks the server what `address` is: a web address of the origin of the
 * document that links to it (whose answers that document may read), over https, that does
 * not look like a sign-out.
 */
export function mayAsk(address: string, documentUrl: string): boolean {
  try {
    const url = new URL(address);
    return (
      url.protocol === 'https:' &&
      url.origin === new URL(documentUrl).origin &&
      !SIGN_OUT.test(url.pathname + url.search)
    );
  } catch {
    return false;
  }
}

/**
 * Asks the server, from the frame `frameId` with its cookies, what each address is: a HEAD
 * request, which loads nothing, redirects followed. An address that gets no answer in time
 * maps to null.
 */
export async function askServer(
  cdp: CDPSession,
  frameId: string,
  addresses: readonly string[],
): Promise<Map<string, ServerAnswer | null>> {
  const asked = [...new Set(addresses)];
  if (asked.length === 0) {
    return new Map();
  }
  // The frame may not answer at all while a dialog of its waits for its user.
  const answers = (await beforeDeadline(
    evaluateInFrame(cdp, frameId, headRequests(asked)),
    Date.now() + 2 * ANSWER_TIMEOUT_MS,
  )) as (ServerAnswer | null)[] | null;
  return new Map(
    asked.map((address, index) => [address, answers?.[index] ?? null]),
  );
}

/** A HEAD request for each address, together: their answers, in their order. */
function headRequests(addresses: readonly string[]): string {
  return `Promise.all(${JSON.stringify(addresses)}.map(address =>
    fetch(address, {
      method: 'HEAD',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(${ANSWER_TIMEOUT_MS}),
    }).then(
      response => ({
        status: response.status,
        type: response.headers.get('content-type') || '',
        disposition: response.headers.get('content-disposition'),
      }),
      () => null,
    )))`;
}

/** What the app's web view does with a document of the server's answer. */
export type ServedAs =
  | { readonly kind: 'page' }
  /** It shows as it is (an image, raw JSON), with nothing of the web application around it. */
  | { readonly kind: 'shown'; readonly type: string }
  /** The engine hands it to the app as a download, which the download manager saves. */
  | { readonly kind: 'download'; readonly fileName: string };

/**
 * Text types that the engine offers as a download rather than showing them, as Chromium's
 * list of unsupported text types has them; every other text/ type shows as text.
 */
const DOWNLOADED_TEXT = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/csv',
  'text/x-csv',
  'text/comma-separated-values',
  'text/tab-separated-values',
  'text/tsv',
  'text/rtf',
  'text/vnd.sun.j2me.app-descriptor',
]);

/**
 * As the system web view takes a document of this answer: a page, a resource that it shows
 * bare, or a download: an attachment, or a type that it cannot show (the system web view has
 * no viewer of its own for PDF documents, as Chrome has).
 */
export function servedAs(address: string, answer: ServerAnswer): ServedAs {
  const type = answer.type.split(';')[0].trim().toLowerCase();
  if (
    answer.disposition !== null &&
    /^\s*attachment/i.test(answer.disposition)
  ) {
    return { kind: 'download', fileName: serverFileName(address, answer) };
  }
  if (type === '' || type === 'text/html' || type === 'application/xhtml+xml') {
    return { kind: 'page' };
  }
  const shown =
    (type.startsWith('text/') && !DOWNLOADED_TEXT.has(type)) ||
    /^(image|video|audio)\//.test(type) ||
    /^application\/(json|xml|javascript|ecmascript)$/.test(type) ||
    /\+(json|xml)$/.test(type);
  return shown
    ? { kind: 'shown', type }
    : { kind: 'download', fileName: serverFileName(address, answer) };
}

/**
 * The name that the download manager gives a server's download: the one in its
 * Content-Disposition, else the last segment of its address, made one file's name as every
 * download's is.
 */
export function serverFileName(address: string, answer: ServerAnswer): string {
  const given =
    answer.disposition === null ? null : dispositionName(answer.disposition);
  let fromAddress = '';
  try {
    const segments = new URL(address).pathname.split('/');
    fromAddress = decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    // An address with a broken escape names no file.
  }
  return pageFileName(given ?? fromAddress, answer.type);
}

/** The file name of a Content-Disposition: its `filename*` (RFC 5987) before its `filename`. */
function dispositionName(disposition: string): string | null {
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposition);
  if (extended !== null) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Not percent-encoded as it claims: the plain name, if any, stands.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(
    disposition,
  );
  if (plain === null) {
    return null;
  }
  return plain[1] !== undefined
    ? plain[1].replace(/\\(.)/g, '$1')
    : plain[2].trim();
}
