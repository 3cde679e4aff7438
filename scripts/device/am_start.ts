import type { LaneApp } from './lane';

/** The lines that the lane's start command writes before `am start -W` writes its own. */
const RUNNING_MARK = 'kelvara-lane-pidof:';
const CLOCK_MARK = 'kelvara-lane-clock:';

/**
 * The device's shell line for one timed start of `app`: whether its process runs just before
 * (pidof's exit code: 0 it runs, 1 it does not, other where the device has no pidof), the
 * device's clock just before `am start` (mksh's $EPOCHREALTIME, else toybox's `date +%s%N`),
 * then `am start -W`, which waits for the activity's first frame.
 */
export function timedStartCommand(app: LaneApp): string {
  return [
    `pidof ${app.packageName} >/dev/null 2>&1`,
    `echo "${RUNNING_MARK} $?"`,
    `echo "${CLOCK_MARK} $EPOCHREALTIME $(date +%s%N)"`,
    `am start -W -n ${app.component}`,
  ].join('; ');
}

export interface TimedStart {
  /** `am start -W` TotalTime: until the activity's first frame, in ms. */
  readonly totalTimeMs: number;
  /** COLD, WARM, HOT, RELAUNCH or UNKNOWN (n); null where the device does not say (Android 9 and older). */
  readonly launchState: string | null;
  /** Whether the app's process ran just before `am start`; null where the device cannot tell. */
  readonly wasRunning: boolean | null;
  /**
   * The device's clock just before `am start`, in ms since the epoch; null where its shell
   * tells no time to the millisecond.
   */
  readonly startedAt: number | null;
}

/** What timedStartCommand's output tells; throws with what `am start` said where it gave no TotalTime. */
export function readTimedStart(output: string): TimedStart {
  const status = /^Status: (\S+)/m.exec(output)?.[1];
  const total = /^TotalTime: (\d+)/m.exec(output)?.[1];
  if (status !== 'ok' || total === undefined) {
    const said =
      /^(Error|Warning|Status).*$/m.exec(output)?.[0] ??
      output.trim().split('\n').pop() ??
      '';
    throw new Error(`am start -W reported no TotalTime: ${said}`);
  }
  const pidof = new RegExp(`^${RUNNING_MARK} (\\d+)`, 'm').exec(output)?.[1];
  return {
    totalTimeMs: Number(total),
    launchState: /^LaunchState: (.+)$/m.exec(output)?.[1].trim() ?? null,
    wasRunning: pidof === '0' ? true : pidof === '1' ? false : null,
    startedAt: clockOf(
      new RegExp(`^${CLOCK_MARK}(.*)$`, 'm').exec(output)?.[1] ?? '',
    ),
  };
}

/** The first reading that gives milliseconds: seconds with microseconds, or nanoseconds. */
function clockOf(readings: string): number | null {
  for (const reading of readings.trim().split(/\s+/)) {
    const seconds = /^(\d{9,})\.(\d{6})$/.exec(reading);
    if (seconds !== null) {
      return Number(seconds[1]) * 1000 + Number(seconds[2]) / 1000;
    }
    if (/^\d{18,}$/.test(reading)) {
      return Number(reading.slice(0, -6)) + Number(reading.slice(-6)) / 1e6;
    }
  }
  return null;
}

/** How a start is known to be cold, or not: by its LaunchState, by its process, or not at all. */
export type Coldness =
  | { readonly cold: boolean; readonly by: 'LaunchState' | 'process' }
  | { readonly cold: null };

/**
 * Whether the start was cold: its LaunchState where the device gives one (Android 10 and later);
 * else, as Android 9 and older count a warm start as cold too, whether the app's process was
 * not running just before it; else nobody can tell.
 */
export function coldness(start: TimedStart): Coldness {
  if (start.launchState !== null) {
    return { cold: start.launchState === 'COLD', by: 'LaunchState' };
  }
  if (start.wasRunning !== null) {
    return { cold: !start.wasRunning, by: 'process' };
  }
  return { cold: null };
}
