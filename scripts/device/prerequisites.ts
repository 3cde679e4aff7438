/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** What the check reads of the machine; the lane's own reads the real one. */
export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  isDirectory(file: string): boolean;
  isExecutable(file: string): boolean;
  /** What `adb devices` printed, or null when adb could not run. */
  adbDevices(adb: string): string | null;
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

/**
 * Whether the lane can run here: ANDROID_HOME, adb, exactly one running emulator or device (or
 * the one ANDROID_SERIAL names, as adb itself takes it), and the Maestro CLI. One line for each
 * that is missing; the device is asked for only when adb is there.
 */
export function checkPrerequisites(machine: Machine): Prerequisites {
  const missing: string[] = [];
  const androidHome = machine.env.ANDROID_HOME;
  let sdkTools: string | null = null;
  if (androidHome === undefined || androidHome === '') {
    missing.push(
      'ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
    );
  } else if (!machine.isDirectory(androidHome)) {
    missing.push(
      `ANDROID_HOME is ${androidHome}, which is no directory: set it to the Android SDK's directory`,
    );
  } else {
    sdkTools = path.join(androidHome, 'platform-tools');
  }

  const adb = [
    ...(sdkTools === null ? [] : [path.join(sdkTools, 'adb')]),
    ...onPath(machine, 'adb'),
  ].find(file => machine.isExecutable(file));
  let serial: string | null = null;
  if (adb === undefined) {
    missing.push(
      sdkTools === null
        ? 'adb is not on PATH: install the Android SDK platform-tools (sdkmanager "platform-tools")'
        : `adb is neither in ${sdkTools} nor on PATH: install the Android SDK platform-tools (sdkmanager "platform-tools")`,
    );
  } else {
    const devices = machine.adbDevices(adb);
    const chosen =
      devices === null
        ? {
            problem: `${adb} devices did not run: start adb's server (adb start-server) and try again`,
          }
        : chooseDevice(devices, machine.env.ANDROID_SERIAL);
    if ('problem' in chosen) {
      missing.push(chosen.problem);
    } else {
      serial = chosen.serial;
    }
  }

  const maestro = [
    ...onPath(machine, 'maestro'),
    path.join(machine.home, '.maestro', 'bin', 'maestro'),
  ].find(file => machine.isExecutable(file));
  if (maestro === undefined) {
    missing.push(
      'the Maestro CLI is not installed: curl -fsSL https://get.maestro.mobile.dev | bash, then put ~/.maestro/bin on PATH',
    );
  }

  if (
    missing.length > 0 ||
    adb === undefined ||
    serial === null ||
    maestro === undefined
  ) {
    return { ready: false, missing };
  }
  return { ready: true, tools: { adb, serial, maestro } };
}

function onPath(machine: Machine, name: string): string[] {
  return (machine.env.PATH ?? '')
    .split(path.delimiter)
    .filter(dir => dir !== '')
    .map(dir => path.join(dir, name));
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
    adbDevices: adb => {
      try {
        return execFileSync(adb, ['devices'], {
          encoding: 'utf8',
          timeout: 30_000,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch {
        return null;
      }
    },
  };
}
