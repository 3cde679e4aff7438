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
 * How long a download waits for the note of its click. The note comes through the channel's
 * session of the debugging protocol and the download through the driver's own, which keep no
 * order between them: on a busy machine the download can be told first.
 */
const NOTE_WAIT_MS = 500;

interface Claim {
  readonly key: string;
  readonly take: (note: PageFileNote | null) => void;
}

/**
 * The notes of one web view's watcher, kept for a while until a download claims one, as the
 * device keeps them. A note is taken only from a message that starts with the watcher's secret,
 * which the page's own scripts cannot read: anything else is no note, and is never parsed here.
 */
export class PageFileNotes {
  private readonly notes: PageFileNote[] = [];
  private readonly claims = new Set<Claim>();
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
    const note: PageFileNote = {
      key: fields.key,
      name: fields.name,
      frame: {
        inMainFrame: caller.inMainFrame,
        origin: caller.origin,
        tapped: fields.tapped,
      },
      at: now,
    };
    for (const claim of this.claims) {
      if (claim.key === note.key) {
        claim.take(note);
        return true;
      }
    }
    this.notes.push(note);
    if (this.notes.length > MOST_NOTES) {
      this.notes.shift();
    }
    return true;
  }

  /**
   * The latest note of a click on a link to `url`, kept or coming within a moment, which no other
   * download may claim then; null where the watcher saw no such click.
   */
  claim(url: string): Promise<PageFileNote | null> {
    this.forgetOld(Date.now());
    const key = downloadKey(url);
    for (let i = this.notes.length - 1; i >= 0; i -= 1) {
      if (this.notes[i].key === key) {
        return Promise.resolve(this.notes.splice(i, 1)[0]);
      }
    }
    return new Promise(resolve => {
      const claim: Claim = {
        key,
        take: note => {
          clearTimeout(timer);
          this.claims.delete(claim);
          resolve(note);
        },
      };
      const timer = setTimeout(() => claim.take(null), NOTE_WAIT_MS);
      this.claims.add(claim);
    });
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
