import type { Page } from 'playwright-core';

import {
  type PageFile,
  pageFileNotSaved,
} from '../../src/web_view/page_file_downloads';
import { evaluateWithoutTap } from '../engine/without_tap';
import { messageOf } from '../toolkit/errors';
import { decodeDataAddress } from './data_address';

/** A file of the page as the app hears of it, with a data: address's bytes, decoded already. */
export interface PageFileRead {
  readonly file: PageFile;
  readonly bytes?: Buffer;
}

/**
 * What the device hears of a file of the page before a byte of it moves: for a blob, read in the
 * page (refused for a blob of another origin than the page's, as the device's reader runs in the
 * main frame); for a data: address, from the address. Null, said in the log, where it cannot be
 * had.
 */
export async function readPageFile(
  url: string,
  page: Page,
  source: 'blob' | 'data',
  noted: string | null,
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
  try {
    const facts = (await evaluateWithoutTap(page, pageFileFactsCall(url))) as {
      size: number;
      type: string;
      name: string | null;
    };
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
  } catch (error) {
    pageFileNotSaved(`the page no longer has it (${messageOf(error)})`);
    return null;
  }
}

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
 * device's read does for a blob that the page has let go of.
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
