/** Something that tells its subscribers when it changes. */
export interface Subscribable {
  /** Calls `listener` at every change, until the function it gives back is called. */
  subscribe(listener: () => void): () => void;
}

/**
 * Tells its subscribers on demand. Each subscription stands by itself: one listener subscribed
 * twice is called twice, and ending one subscription leaves the other.
 */
export class Notifier implements Subscribable {
  private readonly subscriptions = new Set<{ readonly listener: () => void }>();

  subscribe(listener: () => void): () => void {
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  notify(): void {
    // A listener may subscribe or unsubscribe while it runs: tell the ones subscribed now.
    for (const { listener } of [...this.subscriptions]) {
      listener();
    }
  }
}
