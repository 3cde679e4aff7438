import { performance } from 'node:perf_hooks';

import { coldness, readTimedStart, timedStartCommand } from './am_start';
import { type Adb, failureOf } from './commands';
import type { LaneApp } from './lane';
import type { StartConditions } from './start_conditions';

/** The measured starts of each app: more than the five that a quick look takes. */
export const COLD_STARTS = 10;
/** Starts of one app that may be taken again because they were not cold, before it is given up. */
export const MAX_RETAKES = 5;

export interface ColdStartTarget {
  readonly app: LaneApp;
  /**
   * For an app that shows the web application: the time from `startedAt` (the device's clock
   * just before `am start`) until the page's load event, in ms, or why it did not come;
   * `since` is this machine's time (performance.now()) before the start was asked for.
   */
  readonly shown?: (
    startedAt: number,
    since: number,
  ) => Promise<number | string>;
}

export interface ColdStarts {
  /** `am start -W` TotalTime of each start (the first frame), in ms. */
  readonly totalTimeMs: readonly number[];
  /** Until the web application showed, from `am start`, for each start; null for an app that shows none. */
  readonly shownMs: readonly number[] | null;
  /** Starts taken again because they were not cold. */
  readonly retakes: number;
  /** The counted starts known cold by their LaunchState, by their process, and not known. */
  readonly told: {
    readonly byLaunchState: number;
    readonly byProcess: number;
    readonly untold: number;
  };
}

export interface StartsOnDevice {
  readonly adb: Pick<Adb, 'run'>;
  readonly conditions: Pick<StartConditions, 'beforeEachStart' | 'stopAll'>;
  /** Why an app drops out, said as it happens. */
  readonly say: (line: string) => void;
}

/**
 * Cold starts of several apps taken in turn, so that whatever else runs on the device weighs on
 * each alike: first one start of each that is not counted (an app's first start after its
 * install and compilation does work that later ones do not), then COLD_STARTS rounds, each app
 * once a round, the order reversed every other round. Each start follows the same conditions
 * (every app stopped, the same quiet); one that was not cold is taken again, up to MAX_RETAKES
 * times for an app; one that the device cannot tell is counted, and so is said. An app whose
 * start fails, or whose page does not show, drops out at once with why; the others go on.
 */
export async function measureInTurn(
  targets: readonly ColdStartTarget[],
  device: StartsOnDevice,
): Promise<(ColdStarts | string)[]> {
  const measured = targets.map(target => ({
    totalTimeMs: [] as number[],
    shownMs: target.shown === undefined ? null : ([] as number[]),
    retakes: 0,
    told: { byLaunchState: 0, byProcess: 0, untold: 0 },
    failure: null as string | null,
  }));
  const attempt = async (at: number, counted: boolean) => {
    const target = targets[at];
    const figures = measured[at];
    if (figures.failure !== null) {
      return;
    }
    try {
      for (;;) {
        const start = await startOnce(target, device);
        if (!counted) {
          return;
        }
        if (start.cold.cold === false) {
          figures.retakes += 1;
          if (figures.retakes > MAX_RETAKES) {
            throw new Error(
              `${figures.retakes} starts were not cold (the last by its ${start.cold.by})`,
            );
          }
          continue;
        }
        if (start.cold.cold === null) {
          figures.told.untold += 1;
        } else if (start.cold.by === 'LaunchState') {
          figures.told.byLaunchState += 1;
        } else {
          figures.told.byProcess += 1;
        }
        figures.totalTimeMs.push(start.totalTimeMs);
        if (start.shownMs !== null) {
          figures.shownMs?.push(start.shownMs);
        }
        return;
      }
    } catch (error) {
      figures.failure = error instanceof Error ? error.message : String(error);
      device.say(`${target.app.name}: ${figures.failure}; its starts end here`);
    }
  };

  for (let at = 0; at < targets.length; at++) {
    await attempt(at, false);
  }
  for (let round = 0; round < COLD_STARTS; round++) {
    const order = targets.map((_, at) => at);
    for (const at of round % 2 === 0 ? order : order.reverse()) {
      await attempt(at, true);
    }
  }
  await device.conditions.stopAll().catch(() => undefined);
  return measured.map(({ failure, ...figures }) => failure ?? figures);
}

async function startOnce(target: ColdStartTarget, device: StartsOnDevice) {
  await device.conditions.beforeEachStart();
  const since = performance.now();
  const ran = await device.adb.run(['shell', timedStartCommand(target.app)]);
  if (ran.code !== 0) {
    throw new Error(`am start -n ${target.app.component}: ${failureOf(ran)}`);
  }
  const start = readTimedStart(ran.stdout);
  let shownMs: number | null = null;
  if (target.shown !== undefined) {
    if (start.startedAt === null) {
      throw new Error(
        "the device's shell tells no time to the millisecond ($EPOCHREALTIME, date +%s%N), from which to time the page",
      );
    }
    const shown = await target.shown(start.startedAt, since);
    if (typeof shown === 'string') {
      throw new Error(shown);
    }
    shownMs = shown;
  }
  return { totalTimeMs: start.totalTimeMs, cold: coldness(start), shownMs };
}
