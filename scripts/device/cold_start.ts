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

export function median(values: readonly number[]): number | null {
  if (values.length === 0) {
    return null;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : (sorted[middle - 1] + sorted[middle]) / 2;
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

export interface BuildFigures {
  readonly template: ColdStarts | string;
  readonly kelvara: ColdStarts | string;
}

export interface AllFigures {
  /** Debug builds, their JavaScript from Metro. */
  readonly debug: BuildFigures;
  /** Release-like builds, their JavaScript bundled as Hermes bytecode. */
  readonly releaseLike: BuildFigures;
}

const BUILDS = [
  ['debug', 'debug build (JavaScript from Metro)'],
  ['releaseLike', 'release-like build (Hermes bytecode in the APK)'],
] as const;

/**
 * Kelvara's cold starts beside the bare template's, for the debug and the release-like builds,
 * with medians and their ratio; for a build whose starts could not be measured, why.
 */
export function coldStartTable(figures: AllFigures): string {
  const of = (starts: ColdStarts | string) =>
    typeof starts === 'string' ? null : starts;
  const cell = (value: number | null, width: number) =>
    (value === null ? '—' : String(Math.round(value))).padStart(width);
  const row = (name: string, base: number | null, ours: number | null) =>
    `  ${name.padEnd(33)}${cell(base, 9)}${cell(ours, 10)}${(base === null ||
    ours === null
      ? '—'
      : (ours / base).toFixed(2)
    ).padStart(8)}`;
  const lines = [
    `Cold start, median of ${COLD_STARTS} (ms)`.padEnd(35) +
      'template'.padStart(9) +
      'Kelvara'.padStart(10) +
      'ratio'.padStart(8),
  ];
  for (const [key, title] of BUILDS) {
    const { template, kelvara } = figures[key];
    lines.push(
      title,
      row(
        '`am start -W` TotalTime',
        median(of(template)?.totalTimeMs ?? []),
        median(of(kelvara)?.totalTimeMs ?? []),
      ),
      // The template has no web view: it loads no page at all.
      row(
        'first GET of the start address',
        null,
        median(arrived(of(kelvara)?.firstGetMs ?? null)),
      ),
    );
  }
  const retakes = BUILDS.map(
    ([key, title]) =>
      `${title.split(' (')[0]}: template ${retakesOf(
        figures[key].template,
      )}, Kelvara ${retakesOf(figures[key].kelvara)}`,
  );
  lines.push(
    '',
    `Each app started once unmeasured, then ${COLD_STARTS} starts of each, the two in turn, each after \`am force-stop\`.`,
    `Starts taken again, their LaunchState not COLD: ${retakes.join('; ')}.`,
    "The first GET is timed from `am start` to its arrival at the lane's server; the template loads no page.",
    "Release-like: React Native's release libraries, debuggable; Kelvara's page through the lane's proxy.",
  );
  for (const [key, title] of BUILDS) {
    const build = title.split(' (')[0];
    lines.push(
      ...samples(`Kelvara ${build}`, figures[key].kelvara),
      ...samples(`Template ${build}`, figures[key].template),
    );
  }
  return `${lines.join('\n')}\n`;
}

function samples(name: string, starts: ColdStarts | string): string[] {
  if (typeof starts === 'string') {
    // A build's failure can take several lines (Gradle's causes): each indented under the name.
    return [`${name}: not measured: ${starts.split('\n').join('\n    ')}`];
  }
  return [
    `${name} TotalTime: ${starts.totalTimeMs.join(' ')}`,
    ...(starts.firstGetMs === null
      ? []
      : [
          `${name} first GET: ${starts.firstGetMs
            .map(value => (value === null ? 'none' : String(value)))
            .join(' ')}`,
        ]),
  ];
}

const retakesOf = (starts: ColdStarts | string): string =>
  typeof starts === 'string' ? '—' : String(starts.retakes);

const arrived = (values: readonly (number | null)[] | null): number[] =>
  (values ?? []).filter((value): value is number => value !== null);
