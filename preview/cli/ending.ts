/** Ends the run: a request to quit, from the terminal, a signal or the window. */
export class Ending {
  private end: (() => void) | undefined;
  readonly requested = new Promise<void>(resolve => {
    this.end = resolve;
  });

  request(): void {
    this.end?.();
  }

  /** Runs `work` until it completes or an end is requested; `code` in that case. */
  async race(work: Promise<number>, code: number): Promise<number> {
    return Promise.race([work, this.requested.then(() => code)]);
  }
}

/** The exit code of a run that a signal or the closed window ended before its work was done. */
export const INTERRUPTED = 130;
