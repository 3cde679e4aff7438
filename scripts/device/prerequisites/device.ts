import { firstLine, type Machine } from './machine';

/** How long an emulator that is still booting is waited for. */
export const BOOT_WAIT_MS = 3 * 60_000;
const BOOT_POLL_MS = 2_000;

/**
 * The serial of the device to run on, once it has finished booting: the one that `adb devices`
 * lists as ready, or the one ANDROID_SERIAL names, as adb itself takes it. A booting one is
 * waited for up to BOOT_WAIT_MS, and said once.
 */
export async function bootedDevice(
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
