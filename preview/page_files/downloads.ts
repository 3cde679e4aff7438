import { randomBytes } from 'node:crypto';

import type { Download, Page } from 'playwright-core';

import {
  type PageFile,
  pageFileNotSaved,
  savePageFile,
} from '../../src/web_view/page_file_downloads';
import { pageFileName } from '../../src/web_view/page_file_name';
import {
  PAGE_FILE_CHANNEL,
  PAGE_FILE_CHUNK_BYTES,
  PAGE_FILE_WATCHER,
  pageFileReaderCall,
  PREVIEW_PAGE_FILE_READER,
} from '../../src/web_view/page_file_scripts';
import type { ChromiumWebView } from '../engine/web_view';
import { decodeDataAddress } from './data_address';
import { type Deferred, deferred } from '../toolkit/deferred';
import type { DownloadsFolder, NewFile } from './downloads_folder';
import { type ChannelCaller, openPageChannel } from './channel';
import { evaluateWithoutTap } from '../engine/without_tap';

/** A read that hears nothing from the page for this long is given up, and its file with it. */
export const READ_SILENCE_TIMEOUT_MS = 20_000;

/** One read of a blob in the page, from the download's report to its last piece. */
interface Read {
  readonly secret: string;
  readonly url: string;
  /** The origin of the page that made the blob: the only one that may answer for it. */
  readonly origin: string;
  state: 'reading' | 'deciding' | 'writing' | 'ended';
  /** Why it ended before it was saved. */
  endedBecause?: string;
  file?: NewFile;
  expected: number;
  written: number;
  /** Set while a piece is being written: the reader sends the next only after the answer. */
  busy: boolean;
  timer?: ReturnType<typeof setTimeout>;
  saved?: Deferred<string>;
}

/**
 * Downloads in the preview, as the device makes them. A file that the page made itself goes to
 * the downloads folder by the app's own rules: a data: address is decoded here, without the
 * page; a blob: address is read in the page by the app's reader and handed over piece by piece
 * through a channel that answers only a read that the app started, by its secret, from the main
 * frame of the page that made the blob. A download of a web address goes to the same folder, as
 * the download manager puts it in Downloads on the device.
 */
export class ChromiumPageFiles {
  constructor(private readonly folder: DownloadsFolder) {}

  /** Sets up a new web view's page, before its first load. */
  async attach(view: ChromiumWebView): Promise<void> {
    const { page } = view;
    const reads = new Map<string, Read>();
    const host = new PageHost(page, reads, this.folder);
    await page.addInitScript({ content: PAGE_FILE_WATCHER });
    await openPageChannel(page, PAGE_FILE_CHANNEL, (caller, text) =>
      host.answer(caller, text),
    );
    page.on('download', download => {
      host
        .onDownload(download)
        .catch((error: unknown) =>
          console.error('Kelvara preview: a download was lost', error),
        );
    });
    page.once('close', () => {
      for (const read of [...reads.values()]) {
        host.end(read, 'the web view went away');
      }
    });
  }
}

class PageHost {
  constructor(
    private readonly page: Page,
    private readonly reads: Map<string, Read>,
    private readonly folder: DownloadsFolder,
  ) {}

  async onDownload(download: Download): Promise<void> {
    const url = download.url();
    if (/^data:/i.test(url)) {
      await download.cancel();
      await this.saveDataAddress(url);
    } else if (/^blob:/i.test(url)) {
      await download.cancel();
      this.read(url);
    } else {
      await this.saveWebDownload(download);
    }
  }

  /** What the channel answers a message of the page. */
  async answer(caller: ChannelCaller, text: unknown): Promise<string> {
    const parsed = parsePageFileMessage(text);
    const read = parsed === null ? undefined : this.reads.get(parsed.secret);
    if (
      parsed === null ||
      read === undefined ||
      read.busy ||
      !caller.inMainFrame ||
      caller.origin !== read.origin
    ) {
      console.warn(
        'Kelvara preview: a script of the page used the channel for downloads outside a read of the app; nothing was written',
      );
      return 'stop';
    }
    this.keepAlive(read);
    const { message } = parsed;
    switch (message.kind) {
      case 'begin':
        return read.state === 'reading'
          ? this.begin(read, message)
          : this.fail(read, 'the page began the file twice');
      case 'chunk':
        return read.state === 'writing'
          ? this.write(read, message.data)
          : this.fail(read, 'the page sent a piece before the app was ready');
      case 'end':
        return read.state === 'writing'
          ? this.finish(read)
          : this.fail(read, 'the page ended before the app was ready');
      case 'failed':
        return this.fail(read, message.reason);
    }
  }

  /** Ends a read that did not save its file: what was written goes, and the log says why. */
  end(read: Read, reason: string): void {
    if (read.state === 'ended') {
      return;
    }
    const { state, saved, file } = read;
    read.state = 'ended';
    read.endedBecause = reason;
    clearTimeout(read.timer);
    this.reads.delete(read.secret);
    // Said once nothing of the file is left.
    const gone = file?.discard().catch(() => undefined) ?? Promise.resolve();
    gone.then(() => {
      if (saved !== undefined) {
        saved.reject(new Error(reason));
      } else if (state === 'reading') {
        // The app has not heard of the file yet; once it has, its decision says what became of
        // it.
        pageFileNotSaved(reason);
      }
    });
  }

  private read(url: string): void {
    const origin = originOf(url.slice('blob:'.length));
    if (origin === null) {
      pageFileNotSaved(`${url} belongs to no page that could read it`);
      return;
    }
    if (origin !== originOf(this.page.mainFrame().url())) {
      pageFileNotSaved(
        `a frame of ${origin} made it, and only the page's own files are read`,
      );
      return;
    }
    const secret = randomBytes(32).toString('hex');
    const read: Read = {
      secret,
      url,
      origin,
      state: 'reading',
      expected: 0,
      written: 0,
      busy: false,
    };
    this.reads.set(secret, read);
    this.keepAlive(read);
    // As the device runs it: the read gives the page no tap.
    evaluateWithoutTap(
      this.page,
      pageFileReaderCall(PREVIEW_PAGE_FILE_READER, url, secret),
    ).catch((error: unknown) =>
      this.end(
        read,
        `the page could not read it (${
          error instanceof Error ? error.message : String(error)
        })`,
      ),
    );
  }

  private begin(
    read: Read,
    message: { size: number; type: string; name: string | null },
  ): Promise<string> {
    read.state = 'deciding';
    const answer = deferred<string>();
    const file: PageFile = {
      source: 'blob',
      mimeType: message.type,
      size: message.size,
      nameInPage: message.name,
    };
    savePageFile(file, {
      save: async name => {
        const made = await this.folder.create(name);
        if (read.state !== 'deciding') {
          await made.discard();
          throw new Error(read.endedBecause ?? 'the read ended');
        }
        read.file = made;
        read.expected = message.size;
        read.state = 'writing';
        read.saved = deferred<string>();
        answer.resolve('next');
        return read.saved.promise;
      },
      refuse: () => this.end(read, 'refused'),
    }).finally(() => {
      // Not saved: refused, or the file could not be made. Said already.
      if (read.state === 'deciding') {
        this.end(read, 'not saved');
      }
      answer.resolve('stop');
    });
    return answer.promise;
  }

  private async write(read: Read, data: string): Promise<string> {
    const bytes = Buffer.from(data, 'base64');
    if (
      bytes.length > PAGE_FILE_CHUNK_BYTES ||
      read.written + bytes.length > read.expected
    ) {
      return this.fail(
        read,
        `the page sent more than the ${read.expected} bytes it gave`,
      );
    }
    read.busy = true;
    try {
      await read.file?.append(bytes);
    } catch (error) {
      return this.fail(
        read,
        `writing it failed (${
          error instanceof Error ? error.message : String(error)
        })`,
      );
    } finally {
      read.busy = false;
    }
    read.written += bytes.length;
    return read.state === 'writing' ? 'next' : 'stop';
  }

  private async finish(read: Read): Promise<string> {
    if (read.written !== read.expected) {
      return this.fail(
        read,
        `the page ended after ${read.written} of the ${read.expected} bytes it gave`,
      );
    }
    const { file, saved } = read;
    read.state = 'ended';
    clearTimeout(read.timer);
    this.reads.delete(read.secret);
    try {
      saved?.resolve((await file?.finish()) ?? '');
    } catch (error) {
      await file?.discard();
      saved?.reject(error);
    }
    return 'done';
  }

  private fail(read: Read, reason: string): string {
    this.end(read, reason);
    return 'stop';
  }

  private keepAlive(read: Read): void {
    clearTimeout(read.timer);
    read.timer = setTimeout(
      () => this.end(read, 'the page stopped handing it over'),
      READ_SILENCE_TIMEOUT_MS,
    );
  }

  private async saveDataAddress(url: string): Promise<void> {
    const content = decodeDataAddress(url);
    if (content === null) {
      pageFileNotSaved('its data: address is not one that decodes');
      return;
    }
    await savePageFile(
      {
        source: 'data',
        mimeType: content.mimeType,
        size: content.bytes.length,
        // The device is told of a download without the link's name, and decodes a data:
        // address without asking the page: the name comes from the type, here as there.
        nameInPage: null,
      },
      {
        save: async name => {
          const file = await this.folder.create(name);
          try {
            await file.append(content.bytes);
            return await file.finish();
          } catch (error) {
            await file.discard();
            throw error;
          }
        },
        refuse: () => undefined,
      },
    );
  }

  /** A web address's download, in the folder under the engine's own name for it. */
  private async saveWebDownload(download: Download): Promise<void> {
    const file = await this.folder.create(
      pageFileName(download.suggestedFilename(), ''),
    );
    try {
      await file.finish();
      await download.saveAs(file.path);
    } catch (error) {
      await file.discard();
      console.error(
        `Kelvara preview: the download of ${download.url()} failed: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
      return;
    }
    console.info(
      `Kelvara preview: saved the download of ${download.url()} at ${
        file.path
      }`,
    );
  }
}

/** One message of a read, as the page sent it through the channel. */
type PageFileMessage =
  | {
      readonly kind: 'begin';
      readonly size: number;
      readonly type: string;
      readonly name: string | null;
    }
  | { readonly kind: 'chunk'; readonly data: string }
  | { readonly kind: 'end' }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * A message of the channel and the secret it carries; null for anything that is no message of a
 * reader. The page may call the channel itself with whatever it likes.
 */
function parsePageFileMessage(
  text: unknown,
): { readonly secret: string; readonly message: PageFileMessage } | null {
  if (typeof text !== 'string') {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const fields = value as Record<string, unknown>;
  const { secret, kind } = fields;
  if (typeof secret !== 'string') {
    return null;
  }
  switch (kind) {
    case 'begin': {
      const { size, type, name } = fields;
      if (
        typeof size !== 'number' ||
        !Number.isSafeInteger(size) ||
        size < 0 ||
        typeof type !== 'string' ||
        (name !== null && typeof name !== 'string')
      ) {
        return null;
      }
      return { secret, message: { kind, size, type, name } };
    }
    case 'chunk':
      return typeof fields.data === 'string'
        ? { secret, message: { kind, data: fields.data } }
        : null;
    case 'end':
      return { secret, message: { kind } };
    case 'failed':
      return {
        secret,
        message: { kind, reason: String(fields.reason ?? 'no reason given') },
      };
    default:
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
