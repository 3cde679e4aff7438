import type { Page } from 'playwright-core';

import {
  type PageFile,
  pageFileNotSaved,
} from '../../src/web_view/page_file_downloads';
import { evaluateApartInMainFrame } from '../engine/without_tap';
import { TIMED_OUT, withinTime } from '../toolkit/before_deadline';
import { messageOf } from '../toolkit/errors';
import { decodeDataAddress } from './data_address';

/** A file of the page as the app hears of it, with a data: address's bytes, decoded already. */
export interface PageFileRead {
  readonly file: PageFile;
  readonly bytes?: Buffer;
}

/**
 * What the device hears of a file of the page before a byte of it moves: for a blob, read in the
 * page's main frame, apart from its scripts, within `silenceMs` (refused for a blob of another
 * origin than the page's, as the device's reader runs in the main frame); for a data: address,
 * from the address. Null, said in the log, where it cannot be had.
 */
export async function readPageFile(
  url: string,
  page: Page,
  source: 'blob' | 'data',
  noted: string | null,
  silenceMs = PAGE_SILENCE_MS,
): Promise<PageFileRead | null> {
  if (source === 'data') {
    const content = decodeDataAddress(url);
    if (content === null) {
      pageFileNotSaved('its data: address is not one that decodes');
      return null;
    }
    const { mimeType, bytes } = content;
    return {
      file: { source, mimeType, size: bytes.length, nameInPage: noted },
      bytes,
    };
  }
  const origin = originOf(url.slice('blob:'.length));
  if (origin === null || origin !== originOf(page.mainFrame().url())) {
    pageFileNotSaved(
      origin === null
        ? `${url} belongs to no page that could read it`
        : `a frame of ${origin} made it, and only the page's own files are read`,
    );
    return null;
  }
  let facts: PageFileFacts | typeof TIMED_OUT;
  try {
    facts = await withinTime(
      evaluateApartInMainFrame(
        page,
        pageFileFactsCall(url),
      ) as Promise<PageFileFacts>,
      silenceMs,
    );
  } catch (error) {
    pageFileNotSaved(`the page no longer has it (${messageOf(error)})`);
    return null;
  }
  if (facts === TIMED_OUT) {
    // As the device's read is given up when the page is silent for as long.
    pageFileNotSaved('the page stopped handing it over');
    return null;
  }
  if (facts.size < 0) {
    pageFileNotSaved('the page gave no size for it');
    return null;
  }
  return {
    file: {
      source,
      mimeType: facts.type,
      size: facts.size,
      nameInPage: noted ?? facts.name,
    },
  };
}

interface PageFileFacts {
  readonly size: number;
  readonly type: string;
  readonly name: string | null;
}

/**
 * How long the look at a blob may take: as long as the device waits for its page to answer
 * before it gives a read up (PageReadReplies.kt). A page whose main thread is held up answers
 * neither.
 */
export const PAGE_SILENCE_MS = 150_000;

/** The origin of a web address, as a page reports its own; null for one with none. */
function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The preview's look at a blob of the page, which Chromium itself downloads: what the device's
 * reader tells the app before any byte moves (its size and type, as the engine's answer to a
 * fetch gives them, and the name of a link to it that the page still has). It fails as the
 * device's read does for a blob that the page has let go of. It runs in a world of its own: a
 * fetch or a Headers.prototype.get of the page's could make a large file look small, which the
 * device would find out piece by piece and the preview only once Chromium has all of it.
 */
function pageFileFactsCall(url: string): string {
  return `(async url => {
  const response = await fetch(url);
  if (!response.ok) throw new Error('status ' + response.status);
  response.body?.cancel().catch(() => {});
  let name = null;
  for (const link of document.querySelectorAll('a[download], area[download]')) {
    if (link.href === url) name = link.getAttribute('download');
  }
  const size = Number(response.headers.get('content-length') ?? NaN);
  return { size: Number.isSafeInteger(size) ? size : -1, type: response.headers.get('content-type') ?? '', name };
})(${JSON.stringify(url)})`;
}
