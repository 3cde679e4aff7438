import fs from 'node:fs';
import path from 'node:path';

import { EXPORTED_LINE } from '../../preview/demo/export';
import { failureOf, run } from './commands';

/** Where the flows are, one for each behaviour that only a device shows. */
export const FLOWS_DIR = 'e2e/device';

/** The flows, in the order they run: the theme preference last, as the lane sets it first. */
export const FLOWS = [
  'first_load',
  'file_pick',
  'cancel_then_pick',
  'click_to_chat',
  'tel_link',
  'redirect_link',
  'frame_rules',
  'rotation',
  'keyboard',
  'export_download',
  'back_button',
  'theme_preference',
] as const;

export type FlowName = (typeof FLOWS)[number];

/** The driver that Maestro installs on the device for the flows; it stays, and may go on running. */
export const MAESTRO_DRIVER_PACKAGES = [
  'dev.mobile.maestro',
  'dev.mobile.maestro.test',
] as const;

/** The file the lane puts in the device's Download folder for the picker flows to pick. */
export const LANE_FILE = {
  name: 'kelvara-lane.txt',
  content: 'A file that the device lane picks.\n',
} as const;

/** What the demo shows once it has the lane's file. */
export const PICKED_LINE = `Picked ${LANE_FILE.name}, ${Buffer.byteLength(
  LANE_FILE.content,
)} bytes.`;

/**
 * The variables the flows and their scripts read, as `maestro test -e` gives them: the lane's
 * file, the line the demo shows after its export, and the lane's own server, which tells a flow
 * which app is in front.
 */
export function flowVariables(laneUrl: string): Record<string, string> {
  return {
    PICK_NAME: LANE_FILE.name,
    PICK_LINE: PICKED_LINE,
    EXPORT_LINE: EXPORTED_LINE,
    LANE_URL: laneUrl,
  };
}

/** The flows and the subflows they run, relative to the project. */
export function flowFiles(projectRoot: string, dir = FLOWS_DIR): string[] {
  return fs
    .readdirSync(path.join(projectRoot, dir), { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap(entry =>
      entry.isDirectory()
        ? flowFiles(projectRoot, path.join(dir, entry.name))
        : entry.name.endsWith('.yaml')
        ? [path.join(dir, entry.name)]
        : [],
    );
}

export interface FlowResult {
  readonly flow: string;
  readonly passed: boolean;
  /** Why it failed, and where its screenshots and logs are. */
  readonly note: string;
}

export interface FlowRun {
  readonly maestro: string;
  readonly serial: string;
  readonly projectRoot: string;
  readonly flow: FlowName;
  readonly variables: Readonly<Record<string, string>>;
  /** The flow's screenshots and Maestro's logs go here. */
  readonly outputDir: string;
}

/** Runs one flow with Maestro on the lane's device, its output as plain text. */
export async function runFlow(options: FlowRun): Promise<FlowResult> {
  const ran = await run(
    options.maestro,
    [
      `--device=${options.serial}`,
      'test',
      '--no-ansi',
      `--test-output-dir=${options.outputDir}`,
      ...Object.entries(options.variables).flatMap(([name, value]) => [
        '-e',
        `${name}=${value}`,
      ]),
      path.join(FLOWS_DIR, `${options.flow}.yaml`),
    ],
    { cwd: options.projectRoot, timeoutMs: 10 * 60_000, echo: true },
  );
  if (ran.code === 0) {
    return { flow: options.flow, passed: true, note: '' };
  }
  const where = path.relative(options.projectRoot, options.outputDir);
  const why = flowFailure(`${ran.stdout}\n${ran.stderr}`);
  return {
    flow: options.flow,
    passed: false,
    note: `${why ?? `Maestro ${failureOf(ran)}`} (${where})`,
  };
}

const ANSI = new RegExp(String.raw`\u001b\[[0-9;]*[A-Za-z]`, 'g');
const STATUS =
  /^(.*\S)\s*\.\.\.\s*(COMPLETED|FAILED|SKIPPED|WARNED|RUNNING|PENDING)?$/;

/**
 * The failing step and Maestro's reason, from what `maestro test --no-ansi` printed for one
 * flow: each step as "<step>... <status>" (a step of a subflow before the subflow's own line),
 * then its reason, then the debug output's heading and folder. The first step that failed is
 * the one named; where no step failed (Maestro could not start the flow), the last line before
 * the heading is the reason. Null when it said nothing.
 */
export function flowFailure(output: string): string | null {
  const lines = output
    .replace(ANSI, '')
    .split(/\r?\n/)
    .map(line => line.trim());
  const heading = lines.findIndex(line => line.startsWith('==== Debug output'));
  const said = (heading < 0 ? lines : lines.slice(0, heading)).filter(
    line => line !== '',
  );
  const failed = said.findIndex(line => STATUS.exec(line)?.[2] === 'FAILED');
  if (failed < 0) {
    return said[said.length - 1] ?? null;
  }
  const step = STATUS.exec(said[failed])?.[1] ?? said[failed];
  const reason = said
    .slice(failed + 1)
    .find(line => !STATUS.test(line) && !line.startsWith('>'));
  return reason === undefined ? `${step}: failed` : `${step}: ${reason}`;
}

/** The flows with pass or FAIL, and a count. */
export function flowTable(results: readonly FlowResult[]): string {
  const width = Math.max(4, ...results.map(result => result.flow.length)) + 2;
  const failed = results.filter(result => !result.passed).length;
  return [
    `${'Flow'.padEnd(width)}Result`,
    ...results.map(result =>
      `${result.flow.padEnd(width)}${result.passed ? 'pass' : 'FAIL'}${
        result.note === '' ? '' : `  ${result.note}`
      }`.trimEnd(),
    ),
    '',
    `${results.length} flows: ${
      results.length - failed
    } passed, ${failed} failed`,
    '',
  ].join('\n');
}
