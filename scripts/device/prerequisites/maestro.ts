import path from 'node:path';

import { MAESTRO_VERSION } from '../lane';
import { firstLine, type Machine, onPath } from './machine';

/** The flows and the subflows they run, as maestro check-syntax reads them. */
export interface FlowFiles {
  readonly projectRoot: string;
  /** Relative to the project. */
  readonly files: readonly string[];
}

const MAESTRO_INSTALL = `export MAESTRO_VERSION=${MAESTRO_VERSION}; curl -fsSL https://get.maestro.mobile.dev | bash`;

/**
 * The Maestro CLI to run the flows with: on PATH or where its installer puts it, not older than
 * MAESTRO_VERSION (a newer one is said and used), and finding no fault in any of the flows.
 */
export async function usableMaestro(
  machine: Machine,
  flows: FlowFiles,
  missing: string[],
  say: (line: string) => void,
): Promise<string | null> {
  const maestro = [
    onPath(machine, 'maestro'),
    path.join(machine.home, '.maestro', 'bin', 'maestro'),
  ].find(
    (file): file is string => file !== undefined && machine.isExecutable(file),
  );
  if (maestro === undefined) {
    missing.push(
      `the Maestro CLI is not installed: ${MAESTRO_INSTALL}, then put ~/.maestro/bin on PATH`,
    );
    return null;
  }
  const said = await machine.run(maestro, ['--version']);
  const version = /^\s*(\d+\.\d+\.\d+)\s*$/m.exec(said.stdout)?.[1];
  if (said.code !== 0 || version === undefined) {
    missing.push(
      `${maestro} --version did not say its version (${firstLine(
        said,
      )}): install Maestro ${MAESTRO_VERSION}: ${MAESTRO_INSTALL}`,
    );
    return null;
  }
  const order = compareVersions(version, MAESTRO_VERSION);
  if (order < 0) {
    missing.push(
      `Maestro ${version} is older than ${MAESTRO_VERSION}, which the flows are written for: ${MAESTRO_INSTALL}`,
    );
    return null;
  }
  if (order > 0) {
    say(
      `Maestro ${version} is newer than ${MAESTRO_VERSION}, which the flows are written for: running them with it`,
    );
  }
  let faultless = true;
  for (const file of flows.files) {
    const checked = await machine.run(maestro, [
      'check-syntax',
      path.join(flows.projectRoot, file),
    ]);
    if (checked.code !== 0) {
      faultless = false;
      missing.push(
        `${file}: maestro check-syntax found a fault: ${firstLine(checked)}`,
      );
    }
  }
  return faultless ? maestro : null;
}

/** -1, 0 or 1 as dotted version `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [a, b].map(version => version.split('.').map(Number));
  for (let at = 0; at < Math.max(x.length, y.length); at++) {
    const difference = (x[at] ?? 0) - (y[at] ?? 0);
    if (difference !== 0) {
      return Math.sign(difference);
    }
  }
  return 0;
}
