/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { performance } from 'node:perf_hooks';

import { type Adb, failureOf, sleep } from './commands';

export const COLD_STARTS = 5;

/** The TotalTime that `am start -W` reports: until the activity's first frame, in ms. */
export function totalTimeOf(amStartOutput: string): number {
  const status = /^Status: (\S+)/m.exec(amStartOutput)?.[1];
  const total = /^TotalTime: (\d+)/m.exec(amStartOutput)?.[1];
  if (status !== 'ok' || total === undefined) {
    const said =
      /^(Error|Warning|Status).*$/m.exec(amStartOutput)?.[0] ??
      amStartOutput.trim().split('\n').pop() ??
      '';
    throw new Error(`am start -W reported no TotalTime: ${said}`);
  }
  return Number(total);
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
}

export interface ColdStartTarget {
  readonly adb: Adb;
  readonly packageName: string;
  /** The launcher activity, as `am start -n` takes it. */
  readonly component: string;
  /**
   * The time (performance.now()) of the first GET of the start address after `since`; null when
   * none came in time. Absent for an app that loads no web page.
   */
  readonly startAddressGet?: (since: number) => Promise<number | null>;
}

/** Cold starts, each after `am force-stop`, one after the other. */
export async function measureColdStarts(
  target: ColdStartTarget,
): Promise<ColdStarts> {
  const totalTimeMs: number[] = [];
  const firstGetMs: (number | null)[] = [];
  for (let start = 0; start < COLD_STARTS; start++) {
    await target.adb.shell(`am force-stop ${target.packageName}`);
    await sleep(1_000);
    const since = performance.now();
    const ran = await target.adb.run([
      'shell',
      `am start -W -n ${target.component}`,
    ]);
    if (ran.code !== 0) {
      throw new Error(`am start -n ${target.component}: ${failureOf(ran)}`);
    }
    totalTimeMs.push(totalTimeOf(ran.stdout));
    if (target.startAddressGet !== undefined) {
      const got = await target.startAddressGet(since);
      firstGetMs.push(got === null ? null : Math.round(got - since));
    }
    // Let the start finish its work before the next one stops it.
    await sleep(3_000);
  }
  await target.adb.shell(`am force-stop ${target.packageName}`);
  return {
    totalTimeMs,
    firstGetMs: target.startAddressGet === undefined ? null : firstGetMs,
  };
}

/**
 * Kelvara's cold starts beside the bare template's, with medians and their ratio; for an app
 * whose starts could not be measured, why.
 */
export function coldStartTable(
  template: ColdStarts | string,
  kelvara: ColdStarts | string,
): string {
  const figures = (starts: ColdStarts | string) =>
    typeof starts === 'string' ? null : starts;
  const rows: [string, number | null, number | null][] = [
    [
      '`am start -W` TotalTime',
      median(figures(template)?.totalTimeMs ?? []),
      median(figures(kelvara)?.totalTimeMs ?? []),
    ],
    [
      'first GET of the start address',
      // The template has no web view: it loads no page at all.
      null,
      median(arrived(figures(kelvara)?.firstGetMs ?? null)),
    ],
  ];
  const cell = (value: number | null, width: number) =>
    (value === null ? '—' : String(Math.round(value))).padStart(width);
  const samples = (name: string, starts: ColdStarts | string) =>
    typeof starts === 'string'
      ? [`${name}: not measured: ${starts}`]
      : [
          `${name} TotalTime: ${starts.totalTimeMs.join(' ')}`,
          ...(starts.firstGetMs === null
            ? []
            : [
                `${name} first GET: ${starts.firstGetMs
                  .map(value => (value === null ? 'none' : String(value)))
                  .join(' ')}`,
              ]),
        ];
  const lines = [
    `Cold start, median of ${COLD_STARTS} (ms)`.padEnd(33) +
      'template'.padStart(9) +
      'Kelvara'.padStart(11) +
      'ratio'.padStart(9),
    ...rows.map(
      ([name, base, ours]) =>
        `${name.padEnd(33)}${cell(base, 9)}${cell(ours, 11)}${(base === null ||
        ours === null
          ? '—'
          : (ours / base).toFixed(2)
        ).padStart(9)}`,
    ),
    '',
    'Each start after `am force-stop`; debug builds of both, their JavaScript from Metro.',
    "The first GET is timed from `am start` to its arrival at the lane's server; the template loads no page.",
    ...samples('Kelvara', kelvara),
    ...samples('Template', template),
  ];
  return `${lines.join('\n')}\n`;
}

const arrived = (values: readonly (number | null)[] | null): number[] =>
  (values ?? []).filter((value): value is number => value !== null);
