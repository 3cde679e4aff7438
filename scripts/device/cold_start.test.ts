import {
  type ColdStartTarget,
  MAX_RETAKES,
  measureInTurn,
  type StartsOnDevice,
} from './cold_start';
import type { Ran } from './commands';
import { KELVARA_APP } from './lane';
import { startConditions } from './start_conditions';
import { TEMPLATE_APP } from './template_app';
import { WEB_VIEW_APP } from './web_view_app';

/** How one start of an app goes on the stand-in device. */
interface StartOnDevice {
  /** Its LaunchState; null on Android 9 and older, which give none. */
  readonly launchState?: string | null;
  /** Whether its process runs before the start: pidof's answer; null where there is no pidof. */
  readonly running?: boolean | null;
}

const ran = (stdout: string, code = 0): Ran => ({
  code,
  stdout,
  stdoutBytes: Buffer.from(stdout),
  stderr: '',
});

/**
 * A device that runs the lane's shell lines for apps whose starts go, one after the other, as
 * `starts` gives them (cold on Android 10 and later, after those run out), with TotalTime 100,
 * 101, … and its clock at as many seconds past 1 700 000 000; it keeps every line it ran. `am start`
 * of a component it lacks fails. Its shell is root: it drops the page cache.
 */
function standInDevice(starts: Record<string, StartOnDevice[]>) {
  const lines: string[] = [];
  let time = 100;
  const adb: StartsOnDevice['adb'] = {
    run: async args => {
      const line = args[1];
      lines.push(line);
      const component = /am start -W -n (\S+)$/.exec(line)?.[1];
      if (component === undefined) {
        return ran('');
      }
      if (!(component in starts)) {
        return ran(
          `kelvara-lane-pidof: 1\nError type 3\nError: Activity class {${component}} does not exist.\n`,
        );
      }
      const start = starts[component].shift() ?? {};
      const launchState =
        start.launchState === undefined ? 'COLD' : start.launchState;
      const pidof =
        start.running === null ? 127 : start.running === true ? 0 : 1;
      const at = time++;
      return ran(
        `kelvara-lane-pidof: ${pidof}\nkelvara-lane-clock: ${
          1_700_000_000 + at
        }.000000 \n` +
          `Starting: Intent { cmp=${component} }\nStatus: ok\n` +
          (launchState === null ? '' : `LaunchState: ${launchState}\n`) +
          `Activity: ${component}\nTotalTime: ${at}\nWaitTime: ${
            at + 6
          }\nComplete\n`,
      );
    },
  };
  return { adb, lines };
}

/** The device's lines of the starts alone, each as the component started. */
const startsIn = (lines: readonly string[]) =>
  lines.flatMap(line => /am start -W -n (\S+)$/.exec(line)?.[1] ?? []);

/** A page that shows 250 ms after each start. */
const SHOWN = async () => 250;

async function measure(
  targets: readonly ColdStartTarget[],
  device: ReturnType<typeof standInDevice>,
) {
  const said: string[] = [];
  const conditions = await startConditions(
    device.adb,
    [TEMPLATE_APP, WEB_VIEW_APP, KELVARA_APP].map(app => app.packageName),
    0,
  );
  const figures = await measureInTurn(targets, {
    adb: device.adb,
    conditions,
    say: line => said.push(line),
  });
  return { figures, said };
}

const T = TEMPLATE_APP.component;
const W = WEB_VIEW_APP.component;
const K = KELVARA_APP.component;

describe('measureInTurn', () => {
  test('starts each app once not counted, then in turn, the order reversed every other round, each after every app is stopped and the page cache dropped', async () => {
    const device = standInDevice({ [T]: [], [W]: [], [K]: [] });
    const { figures, said } = await measure(
      [
        { app: TEMPLATE_APP },
        { app: WEB_VIEW_APP, shown: SHOWN },
        { app: KELVARA_APP, shown: SHOWN },
      ],
      device,
    );
    expect(startsIn(device.lines)).toEqual([
      ...[T, W, K],
      ...Array(5).fill([T, W, K, K, W, T]).flat(),
    ]);
    // Before each start, of whichever app: every app stopped, then the page cache dropped.
    const stopAll =
      'am force-stop com.helloworld; am force-stop com.kelvara.lane.webview; am force-stop com.kelvara';
    const before = device.lines.flatMap((line, at) =>
      /am start -W/.test(line) ? [device.lines.slice(at - 2, at)] : [],
    );
    expect(new Set(before.map(pair => pair.join(' | ')))).toEqual(
      new Set([`${stopAll} | sync; echo 3 > /proc/sys/vm/drop_caches`]),
    );
    expect(device.lines[device.lines.length - 1]).toBe(stopAll);
    const [template, webViewApp, kelvara] = figures;
    expect(template).toMatchObject({
      totalTimeMs: [103, 108, 109, 114, 115, 120, 121, 126, 127, 132],
      shownMs: null,
      retakes: 0,
      told: { byLaunchState: 10, byProcess: 0, untold: 0 },
    });
    expect(webViewApp).toMatchObject({
      totalTimeMs: [104, 107, 110, 113, 116, 119, 122, 125, 128, 131],
      shownMs: Array(10).fill(250),
    });
    expect(kelvara).toMatchObject({
      totalTimeMs: [105, 106, 111, 112, 117, 118, 123, 124, 129, 130],
    });
    expect(said).toEqual([]);
  });

  test('takes a start again that was not cold, by its LaunchState or, on Android 9 and older, by its running process', async () => {
    const device = standInDevice({
      // The first entry is the start that is not counted.
      [K]: [{}, {}, { launchState: 'WARM' }, { launchState: 'HOT' }],
      [T]: [
        { launchState: null, running: false },
        { launchState: null, running: true },
        ...Array(10).fill({ launchState: null, running: false }),
      ],
    });
    const { figures } = await measure(
      [{ app: KELVARA_APP }, { app: TEMPLATE_APP }],
      device,
    );
    expect(startsIn(device.lines)).toHaveLength(2 + 20 + 3);
    expect(figures).toEqual([
      expect.objectContaining({
        retakes: 2,
        told: { byLaunchState: 10, byProcess: 0, untold: 0 },
      }),
      expect.objectContaining({
        retakes: 1,
        told: { byLaunchState: 0, byProcess: 10, untold: 0 },
      }),
    ]);
  });

  test('counts a start that the device cannot tell, and says how many', async () => {
    const device = standInDevice({
      [T]: Array(11).fill({ launchState: null, running: null }),
    });
    const { figures } = await measure([{ app: TEMPLATE_APP }], device);
    expect(figures[0]).toMatchObject({
      retakes: 0,
      told: { byLaunchState: 0, byProcess: 0, untold: 10 },
    });
  });

  test('gives up on an app whose starts are never cold, and goes on with the other', async () => {
    const device = standInDevice({
      [T]: [],
      [K]: [{}, ...Array(MAX_RETAKES + 1).fill({ launchState: 'WARM' })],
    });
    const { figures, said } = await measure(
      [{ app: TEMPLATE_APP }, { app: KELVARA_APP }],
      device,
    );
    const why = `${
      MAX_RETAKES + 1
    } starts were not cold (the last by its LaunchState)`;
    expect(figures[1]).toBe(why);
    expect(figures[0]).toMatchObject({ retakes: 0 });
    expect(said).toEqual([`Kelvara: ${why}; its starts end here`]);
  });

  test('ends the starts of an app whose page does not show, at its first, and says why at once', async () => {
    const device = standInDevice({ [T]: [], [K]: [] });
    const asked: number[] = [];
    const { figures, said } = await measure(
      [
        { app: TEMPLATE_APP },
        {
          app: KELVARA_APP,
          shown: async startedAt => {
            asked.push(startedAt);
            return 'the start address was not asked for within 30 s of `am start`';
          },
        },
      ],
      device,
    );
    // The device's clock as its start began, in ms: its second start of all.
    expect(asked).toEqual([1_700_000_101_000]);
    expect(startsIn(device.lines).filter(start => start === K)).toHaveLength(1);
    expect(figures[1]).toBe(
      'the start address was not asked for within 30 s of `am start`',
    );
    expect(figures[0]).toMatchObject({ retakes: 0 });
    expect(said).toEqual([
      'Kelvara: the start address was not asked for within 30 s of `am start`; its starts end here',
    ]);
  });

  test('says why an app could not be started', async () => {
    const device = standInDevice({ [K]: [] });
    const { figures } = await measure(
      [
        {
          app: {
            name: 'gone',
            packageName: 'com.gone',
            component: 'com.gone/.Main',
          },
        },
        { app: KELVARA_APP },
      ],
      device,
    );
    expect(figures[0]).toBe('am start -W reported no TotalTime: Error type 3');
    expect(figures[1]).toMatchObject({ retakes: 0 });
  });
});
