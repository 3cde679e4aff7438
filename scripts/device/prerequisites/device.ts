import { firstLine, type Machine } from './machine';

/** How long a device that is still booting is waited for, by the clock (adb's own time too). */
export const BOOT_WAIT_MS = 3 * 60_000;
const BOOT_POLL_MS = 2_000;

/** What `adb devices` lists for a device that is on its way: booting, or its adb connecting. */
const ON_ITS_WAY = new Set(['offline', 'authorizing', 'connecting']);

/**
 * The serial of the device to run on, once it has finished booting: the one that `adb devices`
 * lists as ready, or the one ANDROID_SERIAL names, as adb itself takes it. One that adb lists
 * as offline (an emulator that is starting), or that has not set sys.boot_completed yet, is
 * waited for up to BOOT_WAIT_MS by the clock, and said once.
 */
export async function bootedDevice(
  machine: Machine,
  adb: string,
  missing: string[],
  say: (line: string) => void,
): Promise<string | null> {
  const deadline = machine.now() + BOOT_WAIT_MS;
  let waiting = false;
  for (;;) {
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
    let notYet = `adb lists it as ${chosen.state}`;
    if (chosen.state === 'device') {
      const booted = await machine.run(adb, [
        '-s',
        chosen.serial,
        'shell',
        'getprop sys.boot_completed',
      ]);
      if (booted.code === 0 && booted.stdout.trim() === '1') {
        return chosen.serial;
      }
      notYet = 'sys.boot_completed is not 1';
    }
    if (machine.now() >= deadline) {
      missing.push(
        `${chosen.serial} has not finished booting: ${notYet} after ${
          BOOT_WAIT_MS / 60_000
        } minutes; wait for its home screen, or start it again`,
      );
      return null;
    }
    if (!waiting) {
      say(`waiting for ${chosen.serial} to finish booting`);
      waiting = true;
    }
    await machine.sleep(BOOT_POLL_MS);
  }
}

export type ChosenDevice =
  | {
      readonly serial: string;
      /** "device" once adb can reach it; offline, authorizing or connecting on its way. */
      readonly state: string;
    }
  | { readonly problem: string };

/**
 * The device to run on, from what `adb devices` lists: one that is ready before one that is on
 * its way, which is waited for.
 */
export function chooseDevice(
  listing: string,
  wanted: string | undefined,
): ChosenDevice {
  const lines = listing.split(/\r?\n/);
  const header = lines.findIndex(line => line.startsWith('List of devices'));
  const entries = lines
    .slice(header + 1)
    .map(line => line.trim().split(/\s+/))
    .filter(([serial, state]) => serial !== '' && state !== undefined)
    .map(([serial, state]) => ({ serial, state }));
  const usable = (entry: { state: string }) =>
    entry.state === 'device' || ON_ITS_WAY.has(entry.state);
  const listed = entries.map(e => `${e.serial} ${e.state}`).join(', ');

  if (wanted !== undefined && wanted !== '') {
    const named = entries.find(entry => entry.serial === wanted);
    return named !== undefined && usable(named)
      ? named
      : {
          problem: `ANDROID_SERIAL is ${wanted}, which is no running emulator or device (adb devices: ${
            listed || 'none'
          })`,
        };
  }
  for (const group of [
    entries.filter(entry => entry.state === 'device'),
    entries.filter(entry => ON_ITS_WAY.has(entry.state)),
  ]) {
    if (group.length === 1) {
      return group[0];
    }
    if (group.length > 1) {
      return {
        problem: `${group.length} emulators or devices are running (${group
          .map(entry => entry.serial)
          .join(', ')}): leave one, or name it in ANDROID_SERIAL`,
      };
    }
  }
  return {
    problem:
      entries.length === 0
        ? 'no emulator or device is running (adb devices lists none): start one'
        : `no emulator or device is ready (adb devices: ${listed}): wait for it to boot, or accept the debugging prompt on the device`,
  };
}

/**
 * The device's sqlite3, through which the lane stores the theme preference for its flow (with
 * run-as, in the debug build's own database). Emulators of the Google APIs and AOSP system
 * images have it; those of the Google Play images, and most phones, do not.
 */
export async function checkSqlite(
  machine: Machine,
  adb: string,
  serial: string,
  missing: string[],
): Promise<void> {
  const found = await machine.run(adb, [
    '-s',
    serial,
    'shell',
    'command -v sqlite3',
  ]);
  if (found.code !== 0 || found.stdout.trim() === '') {
    missing.push(
      `${serial} has no sqlite3, through which the lane stores the theme preference for its flow: use an emulator of a Google APIs or AOSP system image, which have it (Google Play images and most phones do not)`,
    );
  }
}
