import { COLD_STARTS, type ColdStarts } from './cold_start';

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

/** The goal for Kelvara's web application shown, against the minimal web view app's. */
export const SHOWN_GOAL = 1.1;

/** An app's cold starts, or why it has none: it was not built or installed, or it dropped out. */
export type AppFigures = ColdStarts | string;

export interface ColdStartFigures {
  readonly template: AppFigures;
  readonly webViewApp: AppFigures;
  readonly kelvara: AppFigures;
  /** What the apps were compiled as. */
  readonly compilation: string;
  /** Whether the page cache was dropped before each start. */
  readonly pageCache: string;
  /** The packages stopped before each start, and the quiet after. */
  readonly stopped: readonly string[];
  readonly quietMs: number;
  /** The start address of the two apps that show it. */
  readonly startAddress: string;
}

/** Each app's figures, its row's name, and its name in a sentence. */
const APPS = [
  ['template', 'template', 'the template'],
  ['webViewApp', 'web view app', 'the web view app'],
  ['kelvara', 'Kelvara', 'Kelvara'],
] as const;

const of = (figures: AppFigures): ColdStarts | null =>
  typeof figures === 'string' ? null : figures;

/**
 * The cold starts of the measured builds: for each app the min, median and max of its first
 * frames, and for the two that show the web application of the time until it was shown; the
 * ratios of Kelvara's medians to the template's first frame and to the minimal web view app's
 * web application shown; then how the starts were made, and every sample.
 */
export function coldStartTable(figures: ColdStartFigures): string {
  const cell = (value: number | null, width: number) =>
    (value === null ? '—' : String(Math.round(value))).padStart(width);
  const row = (name: string, values: readonly number[] | null) =>
    `  ${name.padEnd(46)}${cell(
      values === null || values.length === 0 ? null : Math.min(...values),
      8,
    )}${cell(median(values ?? []), 8)}${cell(
      values === null || values.length === 0 ? null : Math.max(...values),
      8,
    )}`;
  const ratio = (ours: number | null, base: number | null) =>
    ours === null || base === null ? '—' : (ours / base).toFixed(2);
  const shownOf = (app: AppFigures) => of(app)?.shownMs ?? null;
  const medianOf = (values: readonly number[] | null) => median(values ?? []);

  const lines = [
    `Cold starts of the measured builds (ms)`.padEnd(48) +
      'min'.padStart(8) +
      'median'.padStart(8) +
      'max'.padStart(8),
    'First frame (`am start -W` TotalTime)',
    ...APPS.map(([key, name]) =>
      row(name, of(figures[key])?.totalTimeMs ?? null),
    ),
    "Web application shown (the page's load event, from `am start`)",
    row('web view app', shownOf(figures.webViewApp)),
    row('Kelvara', shownOf(figures.kelvara)),
    '',
    `Kelvara / template, first frame (medians): ${ratio(
      medianOf(of(figures.kelvara)?.totalTimeMs ?? null),
      medianOf(of(figures.template)?.totalTimeMs ?? null),
    )}`,
    `Kelvara / web view app, web application shown (medians): ${ratio(
      medianOf(shownOf(figures.kelvara)),
      medianOf(shownOf(figures.webViewApp)),
    )} (the goal: at most ${SHOWN_GOAL.toFixed(2)})`,
    '',
    ...howMeasured(figures),
  ];
  for (const [key, name] of APPS) {
    const starts = figures[key];
    if (typeof starts === 'string') {
      // A build's failure can take several lines (Gradle's causes): each indented under the name.
      lines.push(`${name}: not measured: ${starts.split('\n').join('\n    ')}`);
      continue;
    }
    lines.push(`${name} first frames: ${starts.totalTimeMs.join(' ')}`);
    if (starts.shownMs !== null) {
      lines.push(`${name} shown: ${starts.shownMs.join(' ')}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The lines that say how the starts were made, of the apps that were measured. */
function howMeasured(figures: ColdStartFigures): string[] {
  const measured = APPS.filter(([key]) => of(figures[key]) !== null);
  const names = measured.map(([, , name]) => name);
  const rounds =
    names.length === 0
      ? 'no start'
      : names.length === 1
      ? `${COLD_STARTS} starts of ${names[0]} alone`
      : `${COLD_STARTS} rounds of ${names.slice(0, -1).join(', ')} and ${
          names[names.length - 1]
        } in turn, the order reversed every other round`;
  const told = { byLaunchState: 0, byProcess: 0, untold: 0 };
  for (const [key] of measured) {
    const starts = of(figures[key]);
    told.byLaunchState += starts?.told.byLaunchState ?? 0;
    told.byProcess += starts?.told.byProcess ?? 0;
    told.untold += starts?.told.untold ?? 0;
  }
  const cold = [
    told.byLaunchState > 0 &&
      `${told.byLaunchState} by their LaunchState COLD (\`am start -W\`)`,
    told.byProcess > 0 &&
      `${told.byProcess} by their app's process not running just before (Android 9 and older give no LaunchState)`,
    told.untold > 0 &&
      `${told.untold} counted though the device could not tell (no LaunchState, no pidof)`,
  ].filter((part): part is string => part !== false);
  return [
    "Builds: each app's build type `lane`, made from its release build type: not debuggable, profileable, its JavaScript as Hermes bytecode, signed with the debug key.",
    `The web view app: the template with react-native-webview and a web view at ${figures.startAddress} as its one screen; it and Kelvara reach the page through the lane's proxy.`,
    `Compiled: ${figures.compilation}.`,
    `Page cache: ${figures.pageCache}.`,
    `Before each start: \`am force-stop\` of ${figures.stopped.join(
      ', ',
    )}, then ${figures.quietMs / 1000} s of quiet.`,
    `Each app started once, not counted, then ${rounds}.`,
    `Cold starts: ${cold.length === 0 ? 'none counted' : cold.join('; ')}.`,
    `Starts taken again, not cold: ${
      measured
        .map(([key, name]) => `${name} ${of(figures[key])?.retakes ?? 0}`)
        .join(', ') || 'none'
    }.`,
    "Web application shown: the page's `Date.now()` at its load event, sent to the lane's server, less the device's clock just before `am start`.",
  ];
}
