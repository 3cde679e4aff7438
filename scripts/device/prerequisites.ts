import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { run, sleep } from './commands';
import { MAESTRO_VERSION } from './lane';

/** What a program said: its exit code (null when it could not run) and both of its outputs. */
export interface Said {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** What the check reads of the machine; the lane's own reads the real one. */
export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  isDirectory(file: string): boolean;
  isExecutable(file: string): boolean;
  run(file: string, args: readonly string[]): Promise<Said>;
  sleep(ms: number): Promise<void>;
}

export interface LaneTools {
  readonly adb: string;
  /** The one emulator or device that the lane runs on. */
  readonly serial: string;
  readonly maestro: string;
}

export type Prerequisites =
  | { readonly ready: true; readonly tools: LaneTools }
  | { readonly ready: false; readonly missing: readonly string[] };

/** The flows and the subflows they run, as maestro check-syntax reads them. */
export interface FlowFiles {
  readonly projectRoot: string;
  /** Relative to the project. */
  readonly files: readonly string[];
}

/** The oldest JDK that Gradle 9 with the Android plugin, and Maestro, run on. */
export const LOWEST_JAVA = 17;
/** How long an emulator that is still booting is waited for. */
export const BOOT_WAIT_MS = 3 * 60_000;
const BOOT_POLL_MS = 2_000;

const MAESTRO_INSTALL = `export MAESTRO_VERSION=${MAESTRO_VERSION}; curl -fsSL https://get.maestro.mobile.dev | bash`;

/**
 * Whether the lane can run here, before anything is built: ANDROID_HOME with adb in its
 * platform-tools, exactly one running emulator or device (or the one ANDROID_SERIAL names, as
 * adb itself takes it) that has finished booting, a JDK of 17 or later for Gradle and Maestro,
 * openssl for the lane's certificate, and the Maestro CLI the flows are written for, which
 * finds no fault in the flows. One line for each thing that is missing.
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
  await checkJava(machine, missing);
  if (onPath(machine, 'openssl') === undefined) {
    missing.push(
      "openssl is not on PATH: install it (on Debian: apt-get install openssl); it makes the certificate of the lane's server",
    );
  }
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

/** The SDK's own adb: the one that the Gradle build's SDK goes with, never another on PATH. */
function sdkAdb(machine: Machine, missing: string[]): string | null {
  const androidHome = machine.env.ANDROID_HOME;
  if (androidHome === undefined || androidHome === '') {
    missing.push(
      'ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
    );
    return null;
  }
  if (!machine.isDirectory(androidHome)) {
    missing.push(
      `ANDROID_HOME is ${androidHome}, which is no directory: set it to the Android SDK's directory`,
    );
    return null;
  }
  const adb = path.join(androidHome, 'platform-tools', 'adb');
  if (!machine.isExecutable(adb)) {
    missing.push(
      `${adb} is missing: install the SDK's platform-tools (sdkmanager "platform-tools"); an adb from elsewhere on PATH is not used`,
    );
    return null;
  }
  return adb;
}

async function bootedDevice(
  machine: Machine,
  adb: string,
  missing: string[],
  say: (line: string) => void,
): Promise<string | null> {
  const devices = await machine.run(adb, ['devices']);
  if (devices.code !== 0) {
    missing.push(
      `${adb} devices did not run (${firstLine(
        devices,
      )}): start adb's server (adb start-server) and try again`,
    );
    return null;
  }
  const chosen = chooseDevice(devices.stdout, machine.env.ANDROID_SERIAL);
  if ('problem' in chosen) {
    missing.push(chosen.problem);
    return null;
  }
  for (let waited = 0; ; waited += BOOT_POLL_MS) {
    const booted = await machine.run(adb, [
      '-s',
      chosen.serial,
      'shell',
      'getprop sys.boot_completed',
    ]);
    if (booted.code === 0 && booted.stdout.trim() === '1') {
      return chosen.serial;
    }
    if (waited >= BOOT_WAIT_MS) {
      missing.push(
        `${
          chosen.serial
        } has not finished booting: sys.boot_completed is not 1 after ${
          BOOT_WAIT_MS / 60_000
        } minutes; wait for its home screen, or start it again`,
      );
      return null;
    }
    if (waited === 0) {
      say(`waiting for ${chosen.serial} to finish booting`);
    }
    await machine.sleep(BOOT_POLL_MS);
  }
}

/** The java that Gradle's wrapper runs: JAVA_HOME's when it is set, else the one on PATH. */
async function checkJava(machine: Machine, missing: string[]): Promise<void> {
  const javaHome = machine.env.JAVA_HOME;
  let java: string | undefined;
  if (javaHome !== undefined && javaHome !== '') {
    java = path.join(javaHome, 'bin', 'java');
    if (!machine.isExecutable(java)) {
      missing.push(
        `JAVA_HOME is ${javaHome}, which has no bin/java: set it to a JDK ${LOWEST_JAVA} or later (Gradle runs the one it names)`,
      );
      return;
    }
  } else {
    java = onPath(machine, 'java');
    if (java === undefined) {
      missing.push(
        `java is not on PATH, and JAVA_HOME is not set: install a JDK ${LOWEST_JAVA} or later (Gradle and Maestro run on it)`,
      );
      return;
    }
  }
  const said = await machine.run(java, ['-version']);
  const version = javaVersion(`${said.stderr}\n${said.stdout}`);
  if (version === null) {
    missing.push(
      `${java} -version did not say its version (${firstLine(
        said,
      )}): install a JDK ${LOWEST_JAVA} or later`,
    );
  } else if (version < LOWEST_JAVA) {
    missing.push(
      `${java} is Java ${version}: Gradle and Maestro need a JDK ${LOWEST_JAVA} or later; put one first on PATH or in JAVA_HOME`,
    );
  }
}

/** The major version in `java -version`'s output ("1.8.0_392" is 8, "17.0.9" is 17). */
export function javaVersion(output: string): number | null {
  const found = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (found === null) {
    return null;
  }
  const first = Number(found[1]);
  return first === 1 && found[2] !== undefined ? Number(found[2]) : first;
}

async function usableMaestro(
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

function firstLine(said: Said): string {
  const text = `${said.stderr}\n${said.stdout}`;
  return (
    text
      .split('\n')
      .map(line => line.trim())
      .find(line => line !== '') ??
    (said.code === null ? 'it did not run' : `it ended with ${said.code}`)
  );
}

function onPath(machine: Machine, name: string): string | undefined {
  return (machine.env.PATH ?? '')
    .split(path.delimiter)
    .filter(dir => dir !== '')
    .map(dir => path.join(dir, name))
    .find(file => machine.isExecutable(file));
}

/** The device to run on, from what `adb devices` lists. */
export function chooseDevice(
  listing: string,
  wanted: string | undefined,
): { readonly serial: string } | { readonly problem: string } {
  const lines = listing.split(/\r?\n/);
  const header = lines.findIndex(line => line.startsWith('List of devices'));
  const entries = lines
    .slice(header + 1)
    .map(line => line.trim().split(/\s+/))
    .filter(([serial, state]) => serial !== '' && state !== undefined)
    .map(([serial, state]) => ({ serial, state }));
  const ready = entries.filter(entry => entry.state === 'device');
  const listed = entries.map(e => `${e.serial} ${e.state}`).join(', ');

  if (wanted !== undefined && wanted !== '') {
    return ready.some(entry => entry.serial === wanted)
      ? { serial: wanted }
      : {
          problem: `ANDROID_SERIAL is ${wanted}, which is no running emulator or device (adb devices: ${
            listed || 'none'
          })`,
        };
  }
  if (ready.length === 1) {
    return { serial: ready[0].serial };
  }
  if (ready.length > 1) {
    return {
      problem: `${ready.length} emulators or devices are running (${ready
        .map(entry => entry.serial)
        .join(', ')}): leave one, or name it in ANDROID_SERIAL`,
    };
  }
  return {
    problem:
      entries.length === 0
        ? 'no emulator or device is running (adb devices lists none): start one'
        : `no emulator or device is ready (adb devices: ${listed}): wait for it to boot, or accept the debugging prompt on the device`,
  };
}

/** This machine, as the check reads it. */
export function thisMachine(): Machine {
  return {
    env: process.env,
    home: os.homedir(),
    isDirectory: file => {
      try {
        return fs.statSync(file).isDirectory();
      } catch {
        return false;
      }
    },
    isExecutable: file => {
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
    run: (file, args) => run(file, args, { timeoutMs: 60_000 }),
    sleep,
  };
}
