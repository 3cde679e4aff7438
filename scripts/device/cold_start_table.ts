import { type ColdStarts, COLD_STARTS } from './cold_start';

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
