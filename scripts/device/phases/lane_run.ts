import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CleanUps, type StopSignal, stopOnSignals } from '../clean_ups';
import { OUTPUT_DIR } from '../lane';

/** What every phase of one run of the lane shares. */
export interface LaneRun {
  /** The project's root. */
  readonly root: string;
  /** Where the tables, screenshots and logs go (OUTPUT_DIR). */
  readonly outDir: string;
  /** The react-native CLI that starts Metro for the debug builds. */
  readonly reactNativeCli: string;
  readonly say: (line: string) => void;
  readonly complain: (line: string) => void;
  readonly cleanUps: CleanUps;
  /** The signal that stopped the lane, or null while none came. */
  readonly stoppedBy: () => StopSignal | null;
}

/** A run of the lane in `root`, stopped by SIGINT or SIGTERM from now on. */
export function startLaneRun(root: string): LaneRun {
  const say = (line: string) => console.log(`device:test: ${line}`);
  const complain = (line: string) => console.error(`device:test: ${line}`);
  const cleanUps = new CleanUps(complain);
  const stoppedBy = stopOnSignals(cleanUps, complain);
  return {
    root,
    outDir: path.join(root, OUTPUT_DIR),
    reactNativeCli: path.join(root, 'node_modules/react-native/cli.js'),
    say,
    complain,
    cleanUps,
    stoppedBy,
  };
}

export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The run's own directory under the system's temporary one, removed at its end: the
 * certificate's file, what the measured builds add, and, in `tmp`, the temporary files (Metro's
 * caches among them) of the programs that the lane starts.
 */
export interface WorkDir {
  readonly dir: string;
  readonly tmp: string;
}

export async function makeWorkDir(run: LaneRun): Promise<WorkDir> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-lane-'));
  run.cleanUps.add(dir, () => fs.rm(dir, { recursive: true, force: true }));
  const tmp = path.join(dir, 'tmp');
  await fs.mkdir(tmp);
  return { dir, tmp };
}
