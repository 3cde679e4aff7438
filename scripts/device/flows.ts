/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import path from 'node:path';

import { EXPORTED_LINE } from '../../preview/demo_export';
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
  'rotation',
  'keyboard',
  'export_download',
  'back_button',
  'theme_preference',
] as const;

export type FlowName = (typeof FLOWS)[number];

/** The file the lane puts in the device's Download folder for the picker flows to pick. */
export const LANE_FILE = {
  name: 'kelvara-lane.txt',
  content: 'A file that the device lane picks.\n',
} as const;

/** What the demo shows once it has the lane's file. */
export const PICKED_LINE = `Picked ${LANE_FILE.name}, ${Buffer.byteLength(
  LANE_FILE.content,
)} bytes.`;

/** The variables the flows read, as `maestro test -e` gives them. */
export const FLOW_VARIABLES: Readonly<Record<string, string>> = {
  PICK_NAME: LANE_FILE.name,
  PICK_LINE: PICKED_LINE,
  EXPORT_LINE: EXPORTED_LINE,
};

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
  /** The flow's screenshots and Maestro's logs go here. */
  readonly outputDir: string;
}

/** Runs one flow with Maestro on the lane's device. */
export async function runFlow(options: FlowRun): Promise<FlowResult> {
  const ran = await run(
    options.maestro,
    [
      `--device=${options.serial}`,
      'test',
      `--test-output-dir=${options.outputDir}`,
      ...Object.entries(FLOW_VARIABLES).flatMap(([name, value]) => [
        '-e',
        `${name}=${value}`,
      ]),
      path.join(FLOWS_DIR, `${options.flow}.yaml`),
    ],
    { cwd: options.projectRoot, timeoutMs: 10 * 60_000, echo: true },
  );
  return ran.code === 0
    ? { flow: options.flow, passed: true, note: '' }
    : {
        flow: options.flow,
        passed: false,
        note: `Maestro ${failureOf(ran)} (${path.relative(
          options.projectRoot,
          options.outputDir,
        )})`,
      };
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
