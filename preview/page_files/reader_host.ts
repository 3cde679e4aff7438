import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import {
  type PageFile,
  pageFileNotSaved,
  savePageFile,
} from '../../src/web_view/page_file_downloads';
import {
  pageFileReaderCall,
  PAGE_FILE_CHUNK_BYTES,
  PREVIEW_PAGE_FILE_READER,
} from '../../src/web_view/page_file_scripts';
import { evaluateWithoutTap } from '../engine/without_tap';
import { type Deferred, deferred } from '../toolkit/deferred';
import type { ChannelCaller } from './channel';
import type { DownloadsFolder, NewFile } from './downloads_folder';
import { parsePageFileMessage } from './reader_message';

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
 * The app's side of the reads of a page's own blobs. The app's reader runs in the page and
 * hands a blob over piece by piece through the page's channel, which is answered only for a read
 * that was started here, by its secret, from the main frame of the page that made the blob. What
 * a read writes goes into the downloads folder, and goes again when the read ends before the file
 * is whole.
 */
export class ReaderHost {
  private readonly reads = new Map<string, Read>();

  constructor(
    private readonly page: Page,
    private readonly folder: DownloadsFolder,
  ) {}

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

  /** Ends every read that is still going: what each wrote goes, and the log says why. */
  endAll(reason: string): void {
    for (const read of [...this.reads.values()]) {
      this.end(read, reason);
    }
  }

  /** Ends a read that did not save its file: what was written goes, and the log says why. */
  private end(read: Read, reason: string): void {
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
  /** Reads the blob at `url`, which the page asked to download, into the downloads folder. */
  read(url: string): void {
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
