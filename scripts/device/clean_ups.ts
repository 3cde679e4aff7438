import { performance } from 'node:perf_hooks';

import { stopRunningPrograms } from './commands';

/** The exit code of a lane ended by a signal, as a shell gives it (128 + the signal's number). */
export const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

export type StopSignal = keyof typeof SIGNAL_EXIT_CODES;

interface CleanUp {
  readonly what: string;
  readonly undo: () => Promise<unknown>;
}

/**
 * What the lane has changed on the device and on this machine, each with what puts it back.
 * Each is put back once: at the end of its step, at the end of the run, on an error or on a
 * signal, whichever comes first; the last changed first.
 */
export class CleanUps {
  private readonly pending: CleanUp[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly complain: (line: string) => void) {}

  /** Keeps `undo` for the end; gives a function that runs it now instead (once). */
  add(what: string, undo: () => Promise<unknown>): () => Promise<void> {
    const cleanUp = { what, undo };
    this.pending.push(cleanUp);
    return async () => {
      const at = this.pending.indexOf(cleanUp);
      if (at >= 0) {
        this.pending.splice(at, 1);
        await this.undo(cleanUp);
      }
    };
  }

  /** Puts everything back that is still to be put back; a failure is said, and the rest goes on. */
  runAll(): Promise<void> {
    // Asked again while it runs (a signal during the lane's own end): the same run.
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    for (
      let cleanUp = this.pending.pop();
      cleanUp !== undefined;
      cleanUp = this.pending.pop()
    ) {
      await this.undo(cleanUp);
    }
  }

  private async undo(cleanUp: CleanUp): Promise<void> {
    try {
      await cleanUp.undo();
    } catch (error) {
      this.complain(
        `putting back ${cleanUp.what}: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
    }
  }
}

/**
 * How long a repeat of the signal that stopped the lane is taken as the same stop. Ctrl-C
 * reaches every process of the terminal's group, npm among them, and npm passes on what it got:
 * the lane gets the one signal twice within milliseconds. So does a signal to the group.
 */
export const REPEAT_GRACE_MS = 2_000;

/**
 * On SIGINT (Ctrl-C) or SIGTERM (a cancelled job), ends the programs the lane started, puts
 * everything back and ends with 130 or 143. The same signal again within REPEAT_GRACE_MS is that
 * same stop; any other signal while it runs, or the same one later, ends at once. Gives the
 * signal that came, if one did, for the lane's own end to take its exit code.
 */
export function stopOnSignals(
  cleanUps: CleanUps,
  complain: (line: string) => void,
): () => StopSignal | null {
  let received: { signal: StopSignal; at: number } | null = null;
  for (const signal of Object.keys(SIGNAL_EXIT_CODES) as StopSignal[]) {
    process.on(signal, () => {
      const code = SIGNAL_EXIT_CODES[signal];
      const now = performance.now();
      if (received !== null) {
        if (received.signal === signal && now - received.at < REPEAT_GRACE_MS) {
          return;
        }
        complain(`${signal} again: ending without putting the rest back`);
        process.exit(code);
      }
      received = { signal, at: now };
      complain(
        `${signal}: stopping; putting back what the lane changed, then ending with ${code}`,
      );
      stopRunningPrograms()
        .then(() => cleanUps.runAll())
        .finally(() => process.exit(code));
    });
  }
  return () => received?.signal ?? null;
}
