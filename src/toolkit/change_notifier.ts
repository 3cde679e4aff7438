/** Something that tells its listeners when it changes. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * A listenable that notifies on demand. A listener added twice is called twice, and removing it
 * takes away one registration, so that independent subscribers never cancel each other.
 */
export class ChangeNotifier implements Listenable {
  private readonly listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) {
      this.listeners.splice(index, 1);
    }
  }

  notifyListeners(): void {
    // A listener may add or remove listeners while it runs: notify the ones registered now.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
