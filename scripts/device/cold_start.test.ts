import {
  type ColdStartTarget,
  MAX_RETAKES,
  measureInTurn,
  readAmStart,
} from './cold_start';
import type { Ran } from './commands';

const amStart = (component: string, launchState: string, total: number) =>
  `Starting: Intent { cmp=${component} }\nStatus: ok\nLaunchState: ${launchState}\n` +
  `Activity: ${component}\nTotalTime: ${total}\nWaitTime: ${
    total + 6
  }\nComplete\n`;

describe('readAmStart', () => {
  test('reads TotalTime and LaunchState from `am start -W`', () => {
    expect(
      readAmStart(amStart('com.kelvara/.MainActivity', 'COLD', 1234)),
    ).toEqual({ totalTimeMs: 1234, launchState: 'COLD' });
    // Older Android versions give no LaunchState.
    expect(
      readAmStart(
        'Status: ok\nActivity: com.kelvara/.MainActivity\nTotalTime: 800\n',
      ),
    ).toEqual({ totalTimeMs: 800, launchState: null });
  });

  test.each([
    [
      'an activity that does not exist',
      'Starting: Intent { cmp=com.kelvara/.Nothing }\nError type 3\nError: Activity class {com.kelvara/com.kelvara.Nothing} does not exist.\n',
      'am start -W reported no TotalTime: Error type 3',
    ],
    [
      'a start that timed out',
      'Starting: Intent { cmp=com.kelvara/.MainActivity }\nStatus: timeout\nActivity: com.kelvara/.MainActivity\nComplete\n',
      'am start -W reported no TotalTime: Status: timeout',
    ],
  ])('says what happened instead: %s', (_, output, message) => {
    expect(() => readAmStart(output)).toThrow(message);
  });
});

/**
 * adb for apps whose starts report, one after the other, the given launch states (COLD after
 * those run out) and times 100, 101, …; `am start` of a component it lacks fails.
 */
function standInAdb(states: Record<string, string[]>) {
  const starts: string[] = [];
  const stops: string[] = [];
  let time = 100;
  const adb: ColdStartTarget['adb'] = {
    shell: async command => {
      stops.push(command.replace('am force-stop ', ''));
      return '';
    },
    run: async args => {
      const component = args[1].replace('am start -W -n ', '');
      starts.push(component);
      const ran = (code: number, stdout: string): Ran => ({
        code,
        stdout,
        stdoutBytes: Buffer.from(stdout),
        stderr: '',
      });
      if (!(component in states)) {
        return ran(
          0,
          `Error type 3\nError: Activity class {${component}} does not exist.\n`,
        );
      }
      return ran(
        0,
        amStart(component, states[component].shift() ?? 'COLD', time++),
      );
    },
  };
  return { adb, starts, stops };
}

const NO_PAUSES = { afterStopMs: 0, afterStartMs: 0 };
const TEMPLATE = 'com.helloworld/.MainActivity';
const KELVARA = 'com.kelvara/.MainActivity';

describe('measureInTurn', () => {
  test('starts each app once unmeasured, then in turn, the order reversed every other round', async () => {
    const { adb, starts } = standInAdb({ [TEMPLATE]: [], [KELVARA]: [] });
    const [template, kelvara] = await measureInTurn(
      [
        { adb, packageName: 'com.helloworld', component: TEMPLATE },
        {
          adb,
          packageName: 'com.kelvara',
          component: KELVARA,
          startAddressGet: async since => since + 250,
        },
      ],
      NO_PAUSES,
    );
    const T = TEMPLATE;
    const K = KELVARA;
    expect(starts).toEqual([T, K, T, K, K, T, T, K, K, T, T, K]);
    expect(template).toEqual({
      totalTimeMs: [102, 105, 106, 109, 110],
      firstGetMs: null,
      retakes: 0,
    });
    expect(kelvara).toEqual({
      totalTimeMs: [103, 104, 107, 108, 111],
      firstGetMs: [250, 250, 250, 250, 250],
      retakes: 0,
    });
  });

  test('takes a start again whose LaunchState is not COLD, and counts it', async () => {
    // The first entry is the unmeasured start's.
    const { adb, starts } = standInAdb({
      [KELVARA]: ['COLD', 'COLD', 'WARM', 'HOT'],
    });
    const [kelvara] = await measureInTurn(
      [{ adb, packageName: 'com.kelvara', component: KELVARA }],
      NO_PAUSES,
    );
    expect(starts).toHaveLength(1 + 5 + 2);
    expect(kelvara).toMatchObject({
      totalTimeMs: [101, 104, 105, 106, 107],
      retakes: 2,
    });
  });

  test('gives up on an app whose starts are never cold, and goes on with the other', async () => {
    const { adb } = standInAdb({
      [TEMPLATE]: [],
      [KELVARA]: ['COLD', ...Array(MAX_RETAKES + 1).fill('WARM')],
    });
    const [template, kelvara] = await measureInTurn(
      [
        { adb, packageName: 'com.helloworld', component: TEMPLATE },
        { adb, packageName: 'com.kelvara', component: KELVARA },
      ],
      NO_PAUSES,
    );
    expect(kelvara).toBe(
      `${MAX_RETAKES + 1} starts were not cold (the last: LaunchState WARM)`,
    );
    expect(template).toMatchObject({
      totalTimeMs: [
        expect.any(Number),
        expect.any(Number),
        expect.any(Number),
        expect.any(Number),
        expect.any(Number),
      ],
      retakes: 0,
    });
  });

  test('says why an app could not be started, and stops every app at the end', async () => {
    const { adb, stops } = standInAdb({ [KELVARA]: [] });
    const [missing, kelvara] = await measureInTurn(
      [
        { adb, packageName: 'com.gone', component: 'com.gone/.Main' },
        { adb, packageName: 'com.kelvara', component: KELVARA },
      ],
      NO_PAUSES,
    );
    expect(missing).toBe('am start -W reported no TotalTime: Error type 3');
    expect(kelvara).toMatchObject({ retakes: 0 });
    expect(stops.slice(-2)).toEqual(['com.gone', 'com.kelvara']);
  });
});
