import { bootedDevice, checkSqlite } from './device';
import type { Machine } from './machine';
import { type FlowFiles, usableMaestro } from './maestro';
import { checkJava, checkOpenssl, sdkAdb } from './tools';

export interface LaneTools {
  readonly adb: string;
  /** The one emulator or device that the lane runs on. */
  readonly serial: string;
  readonly maestro: string;
}

export type Prerequisites =
  | { readonly ready: true; readonly tools: LaneTools }
  | { readonly ready: false; readonly missing: readonly string[] };

/**
 * Whether the lane can run here, before anything is built: ANDROID_HOME with adb in its
 * platform-tools, exactly one running emulator or device (or the one ANDROID_SERIAL names, as
 * adb itself takes it) that has finished booting and has sqlite3, a JDK of 17 or later for
 * Gradle and Maestro, openssl for the lane's certificate, and the Maestro CLI the flows are
 * written for, which finds no fault in the flows. One line for each thing that is missing.
 */
export async function checkPrerequisites(
  machine: Machine,
  flows: FlowFiles,
  say: (line: string) => void = () => undefined,
): Promise<Prerequisites> {
  const missing: string[] = [];

  const adb = sdkAdb(machine, missing);
  const serial =
    adb === null ? null : await bootedDevice(machine, adb, missing, say);
  if (adb !== null && serial !== null) {
    await checkSqlite(machine, adb, serial, missing);
  }
  await checkJava(machine, missing);
  checkOpenssl(machine, missing);
  const maestro = await usableMaestro(machine, flows, missing, say);

  if (
    missing.length > 0 ||
    adb === null ||
    serial === null ||
    maestro === null
  ) {
    return { ready: false, missing };
  }
  return { ready: true, tools: { adb, serial, maestro } };
}
