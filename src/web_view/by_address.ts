/** How long a note waits to be taken, and a taker for its note, in milliseconds. */
export const NOTE_LIFETIME_MS = 2_000;
export const NOTE_WAIT_MS = 300;
const MOST_NOTES = 32;

/**
 * Notes by address, each taken once, for two accounts of one event that come apart (what the
 * page said it asked for, and what the engine then did). A note is taken by the first one to ask
 * for its address, which waits a moment when it is not there yet; notes older than a few
 * seconds, and the oldest beyond a few dozen, are dropped, so a page that posts without end holds
 * nothing up.
 */
export class NotesByAddress<T> {
  private readonly kept: { url: string; note: T; at: number }[] = [];
  private readonly waiting = new Set<{
    readonly url: string;
    readonly take: (note: T | null) => void;
  }>();

  constructor(private readonly now: () => number = Date.now) {}

  add(url: string, note: T): void {
    for (const waiter of this.waiting) {
      if (waiter.url === url) {
        waiter.take(note);
        return;
      }
    }
    this.prune();
    this.kept.push({ url, note, at: this.now() });
    if (this.kept.length > MOST_NOTES) {
      this.kept.shift();
    }
  }

  /** The earliest note of `url`, taken off: one kept, or one that comes within `waitMs`; else null. */
  take(url: string, waitMs = NOTE_WAIT_MS): Promise<T | null> {
    this.prune();
    const index = this.kept.findIndex(kept => kept.url === url);
    if (index >= 0) {
      return Promise.resolve(this.kept.splice(index, 1)[0].note);
    }
    return new Promise(resolve => {
      const waiter = {
        url,
        take: (note: T | null) => {
          clearTimeout(timer);
          this.waiting.delete(waiter);
          resolve(note);
        },
      };
      const timer = setTimeout(() => waiter.take(null), waitMs);
      this.waiting.add(waiter);
    });
  }

  /** Drops every note, and answers every one still waiting with none. */
  clear(): void {
    this.kept.length = 0;
    for (const waiter of [...this.waiting]) {
      waiter.take(null);
    }
  }

  private prune(): void {
    const oldest = this.now() - NOTE_LIFETIME_MS;
    while (this.kept.length > 0 && this.kept[0].at < oldest) {
      this.kept.shift();
    }
  }
}
