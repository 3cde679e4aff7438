import type { DownloadFrame } from '../../src/web_view/download_gate';
import { downloadKey } from '../../src/web_view/page_file_scripts';
import type { ChannelCaller } from './channel';

/** What the page's watcher saw of a click on a link, in one frame of the page. */
export interface PageFileNote {
  readonly key: string;
  /** The link's `download` name, where it had one. */
  readonly name: string | null;
  readonly frame: DownloadFrame;
  readonly at: number;
}

/** A download starts some time after its click: a web address's server may take a while. */
const NOTE_LIFETIME_MS = 60_000;
const MOST_NOTES = 256;
/** A note's key, name and framing: a few kilobytes at most. */
const LONGEST_NOTE = 8 * 1024;

/**
 * The notes of one web view's watcher, kept for a while until a download claims one, as the
 * device keeps them. A note is taken only from a message that starts with the watcher's secret,
 * which the page's own scripts cannot read: anything else is no note, and is never parsed here.
 */
export class PageFileNotes {
  private readonly notes: PageFileNote[] = [];
  private readonly prefix: string;

  constructor(secret: string) {
    this.prefix = `{"secret":${JSON.stringify(secret)},"kind":"click",`;
  }

  /** Whether `text` is a note of the watcher; if so, it is kept. */
  take(text: unknown, caller: ChannelCaller): boolean {
    if (
      typeof text !== 'string' ||
      text.length > LONGEST_NOTE ||
      !text.startsWith(this.prefix)
    ) {
      return false;
    }
    const fields = parsed(text);
    if (fields === null) {
      return true;
    }
    const now = Date.now();
    this.forgetOld(now);
    this.notes.push({
      key: fields.key,
      name: fields.name,
      frame: {
        inMainFrame: caller.inMainFrame,
        origin: caller.origin,
        tapped: fields.tapped,
      },
      at: now,
    });
    if (this.notes.length > MOST_NOTES) {
      this.notes.shift();
    }
    return true;
  }

  /** The latest note of a click on a link to `url`, which no other download may claim then. */
  claim(url: string): PageFileNote | null {
    this.forgetOld(Date.now());
    const key = downloadKey(url);
    for (let i = this.notes.length - 1; i >= 0; i -= 1) {
      if (this.notes[i].key === key) {
        return this.notes.splice(i, 1)[0];
      }
    }
    return null;
  }

  private forgetOld(now: number): void {
    while (this.notes.length > 0 && now - this.notes[0].at > NOTE_LIFETIME_MS) {
      this.notes.shift();
    }
  }
}

function parsed(
  text: string,
): { key: string; name: string | null; tapped: boolean } | null {
  try {
    const { key, name, tapped } = JSON.parse(text) as Record<string, unknown>;
    return typeof key === 'string' &&
      (name === null || typeof name === 'string')
      ? { key, name, tapped: tapped === true }
      : null;
  } catch {
    return null;
  }
}
