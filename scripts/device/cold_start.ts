import { performance } from 'node:perf_hooks';

import { type Adb, failureOf, sleep } from './commands';

export const COLD_STARTS = 5;
/** Starts of one app that may be taken again because they were not cold, before it is given up. */
export const MAX_RETAKES = 5;

export interface AmStart {
  /** Until the activity's first frame, in ms. */
  readonly totalTimeMs: number;
  /** COLD, WARM, HOT, RELAUNCH or UNKNOWN (n); null where the device does not say (older Android). */
  readonly launchState: string | null;
}

/** The TotalTime and LaunchState that `am start -W` reports. */
export function readAmStart(amStartOutput: string): AmStart {
  const status = /^Status: (\S+)/m.exec(amStartOutput)?.[1];
  const total = /^TotalTime: (\d+)/m.exec(amStartOutput)?.[1];
  if (status !== 'ok' || total === undefined) {
    const said =
      /^(Error|Warning|Status).*$/m.exec(amStartOutput)?.[0] ??
      amStartOutput.trim().split('\n').pop() ??
      '';
    throw new Error(`am start -W reported no TotalTime: ${said}`);
  }
  return {
    totalTimeMs: Number(total),
    launchState: /^LaunchState: (.+)$/m.exec(amStartOutput)?.[1].trim() ?? null,
  };
}

export interface ColdStarts {
  /** `am start -W` TotalTime of each start, in ms. */
  readonly totalTimeMs: readonly number[];
  /**
   * From `am start` to the first GET of the start address at the lane's server, in ms, for each
   * start; null for a start whose GET did not come. Null for an app that loads no web page.
   */
  readonly firstGetMs: readonly (number | null)[] | null;
  /** Starts taken again because their LaunchState was not COLD. */
  readonly retakes: number;
}

export interface ColdStartTarget {
  readonly adb: Pick<Adb, 'run' | 'shell'>;
  readonly packageName: string;
  /** The launcher activity, as `am start -n` takes it. */
  readonly component: string;
  /**
   * The time (performance.now()) of the first GET of the start address after `since`; null when
   * none came in time. Absent for an app that loads no web page.
   */
  readonly startAddressGet?: (since: number) => Promise<number | null>;
}

export interface Pauses {
  /** After `am force-stop`, before the start. */
  readonly afterStopMs: number;
  /** After a start, for it to finish its work before the next one stops it. */
  readonly afterStartMs: number;
}

const PAUSES: Pauses = { afterStopMs: 1_000, afterStartMs: 3_000 };

/**
 * Cold starts of several apps taken in turn, so that whatever else runs on the device weighs on
 * each alike: first one start of each that is not measured (an app's first start ever does work
 * that later ones do not), then COLD_STARTS rounds, each app once a round, the order reversed
 * every other round. Each start follows `am force-stop`; one whose LaunchState is not COLD is
 * taken again, up to MAX_RETAKES times for an app. An app whose start fails drops out with why;
 * the others go on.
 */
export async function measureInTurn(
  targets: readonly ColdStartTarget[],
  pauses: Pauses = PAUSES,
): Promise<(ColdStarts | string)[]> {
  const measured = targets.map(() => ({
    totalTimeMs: [] as number[],
    firstGetMs: [] as (number | null)[],
    retakes: 0,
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
        const start = await startOnce(target, pauses);
        if (!counted) {
          return;
        }
        if (start.launchState === null || start.launchState === 'COLD') {
          figures.totalTimeMs.push(start.totalTimeMs);
          figures.firstGetMs.push(start.firstGetMs);
          return;
        }
        figures.retakes += 1;
        if (figures.retakes > MAX_RETAKES) {
          throw new Error(
            `${figures.retakes} starts were not cold (the last: LaunchState ${start.launchState})`,
          );
        }
      }
    } catch (error) {
      figures.failure = error instanceof Error ? error.message : String(error);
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
  for (const target of targets) {
    await target.adb
      .shell(`am force-stop ${target.packageName}`)
      .catch(() => undefined);
  }
  return measured.map((figures, at) =>
    figures.failure !== null
      ? figures.failure
      : {
          totalTimeMs: figures.totalTimeMs,
          firstGetMs:
            targets[at].startAddressGet === undefined
              ? null
              : figures.firstGetMs,
          retakes: figures.retakes,
        },
  );
}

async function startOnce(
  target: ColdStartTarget,
  pauses: Pauses,
): Promise<AmStart & { firstGetMs: number | null }> {
  await target.adb.shell(`am force-stop ${target.packageName}`);
  await sleep(pauses.afterStopMs);
  const since = performance.now();
  const ran = await target.adb.run([
    'shell',
    `am start -W -n ${target.component}`,
  ]);
  if (ran.code !== 0) {
    throw new Error(`am start -n ${target.component}: ${failureOf(ran)}`);
  }
  const start = readAmStart(ran.stdout);
  let firstGetMs: number | null = null;
  if (target.startAddressGet !== undefined) {
    const got = await target.startAddressGet(since);
    firstGetMs = got === null ? null : Math.round(got - since);
  }
  await sleep(pauses.afterStartMs);
  return { ...start, firstGetMs };
}
