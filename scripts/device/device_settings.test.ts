import { CleanUps } from './clean_ups';
import type { Adb } from './commands';
import { type HeldSetting, holdSetting } from './device_settings';

/** adb whose `settings get` answers `before`; every shell command is kept, clean-ups' apart. */
function standInAdb(before: string) {
  const commands: string[] = [];
  const cleanUpCommands: string[] = [];
  const shell = (into: string[]) => async (command: string) => {
    into.push(command);
    return command.startsWith('settings get') ? `${before}\n` : '';
  };
  const adb: Pick<Adb, 'shell' | 'forCleanUps'> = {
    shell: shell(commands),
    forCleanUps: () => ({ shell: shell(cleanUpCommands) } as unknown as Adb),
  };
  return { adb, commands, cleanUpCommands };
}

test.each<[string, string, HeldSetting, string[], string[]]>([
  [
    'sets a value, and puts the earlier one back',
    '0',
    { namespace: 'secure', key: 'show_ime_with_hard_keyboard', value: '1' },
    [
      'settings get secure show_ime_with_hard_keyboard',
      "settings put secure show_ime_with_hard_keyboard '1'",
    ],
    ["settings put secure show_ime_with_hard_keyboard '0'"],
  ],
  [
    'leaves a setting that a flow changes, and puts it back',
    '1',
    { namespace: 'system', key: 'accelerometer_rotation', value: null },
    ['settings get system accelerometer_rotation'],
    ["settings put system accelerometer_rotation '1'"],
  ],
  [
    'deletes an entry that was not there',
    'null',
    { namespace: 'system', key: 'user_rotation', value: null },
    ['settings get system user_rotation'],
    ['settings delete system user_rotation'],
  ],
  [
    'takes a proxy away at once before deleting its entry',
    'null',
    {
      namespace: 'global',
      key: 'http_proxy',
      value: 'localhost:40123',
      clearedBy: ':0',
    },
    [
      'settings get global http_proxy',
      "settings put global http_proxy 'localhost:40123'",
    ],
    [
      "settings put global http_proxy ':0'",
      'settings delete global http_proxy',
    ],
  ],
])('holdSetting %s', async (_, before, setting, set, putBack) => {
  const { adb, commands, cleanUpCommands } = standInAdb(before);
  const cleanUps = new CleanUps(line => {
    throw new Error(line);
  });
  const now = await holdSetting(adb, cleanUps, setting);
  expect(commands).toEqual(set);
  expect(cleanUpCommands).toEqual([]);
  await now();
  await cleanUps.runAll();
  expect(cleanUpCommands).toEqual(putBack);
});
