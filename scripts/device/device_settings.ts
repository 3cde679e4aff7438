import type { CleanUps } from './clean_ups';
import type { Adb } from './commands';

export interface HeldSetting {
  readonly namespace: 'system' | 'secure' | 'global';
  readonly key: string;
  /** What the lane sets it to; null to leave it as it is (a flow changes it) and put it back. */
  readonly value: string | null;
  /**
   * A value that takes the setting's effect away at once, put before the entry is deleted where
   * it had none (a deleted global proxy stays in force until the next boot on some versions).
   */
  readonly clearedBy?: string;
}

/**
 * Sets an Android setting for the run (`settings put`) and keeps what puts it back as it was:
 * its earlier value, or no entry at all where it had none. Gives the function that puts it
 * back now.
 */
export async function holdSetting(
  adb: Pick<Adb, 'shell' | 'forCleanUps'>,
  cleanUps: CleanUps,
  setting: HeldSetting,
): Promise<() => Promise<void>> {
  const { namespace, key } = setting;
  const before = (await adb.shell(`settings get ${namespace} ${key}`)).trim();
  const restorer = adb.forCleanUps();
  const putBack = cleanUps.add(`${namespace} setting ${key}`, async () => {
    if (before !== 'null') {
      await restorer.shell(
        `settings put ${namespace} ${key} ${quoted(before)}`,
      );
      return;
    }
    if (setting.clearedBy !== undefined) {
      await restorer.shell(
        `settings put ${namespace} ${key} ${quoted(setting.clearedBy)}`,
      );
    }
    await restorer.shell(`settings delete ${namespace} ${key}`);
  });
  if (setting.value !== null) {
    await adb.shell(
      `settings put ${namespace} ${key} ${quoted(setting.value)}`,
    );
  }
  return putBack;
}

/** A value as one word of the device's shell. */
const quoted = (value: string): string => `'${value.replace(/'/g, `'\\''`)}'`;
