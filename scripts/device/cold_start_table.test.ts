import type { ColdStarts } from './cold_start';
import {
  type ColdStartFigures,
  coldStartTable,
  median,
} from './cold_start_table';

test.each([
  [[], null],
  [[7], 7],
  [[900, 300, 500, 100, 700], 500],
  [[4, 1, 3, 2], 2.5],
])('the median of %j is %p', (values, middle) => {
  expect(median(values)).toBe(middle);
});

const starts = (
  totalTimeMs: number[],
  shownMs: number[] | null,
  retakes = 0,
  told = { byLaunchState: totalTimeMs.length, byProcess: 0, untold: 0 },
): ColdStarts => ({ totalTimeMs, shownMs, retakes, told });

const HOW = {
  compilation:
    "all ahead of time (`cmd package compile -f -m speed`, Macrobenchmark's CompilationMode.Full)",
  pageCache:
    'dropped before each start (`sync; echo 3 > /proc/sys/vm/drop_caches`)',
  stopped: ['com.helloworld', 'com.kelvara.lane.webview', 'com.kelvara'],
  quietMs: 3_000,
  startAddress: 'https://kelvara-lane.test/app/',
};

describe('coldStartTable', () => {
  test("gives min, median and max of each app's first frames and web application shown, and Kelvara's two ratios", () => {
    const figures: ColdStartFigures = {
      ...HOW,
      template: starts([380, 360, 370, 375, 365, 900], null),
      webViewApp: starts(
        [500, 520, 510, 530, 505, 515],
        [1000, 1100, 1050, 990, 1010, 1200],
        1,
      ),
      kelvara: starts(
        [560, 540, 550, 545, 555, 580],
        [1100, 1090, 1150, 1080, 1120, 1300],
        2,
        { byLaunchState: 4, byProcess: 2, untold: 0 },
      ),
    };
    const lines = coldStartTable(figures).split('\n');
    const row = (name: string) =>
      lines
        .filter(line => line.startsWith(`  ${name} `))
        .map(line => line.trim().split(/\s{2,}/));
    expect(row('template')).toEqual([['template', '360', '373', '900']]);
    expect(row('web view app')).toEqual([
      ['web view app', '500', '513', '530'],
      ['web view app', '990', '1030', '1200'],
    ]);
    expect(row('Kelvara')).toEqual([
      ['Kelvara', '540', '553', '580'],
      ['Kelvara', '1080', '1110', '1300'],
    ]);
    // 552.5 / 372.5, and 1110 / 1030.
    expect(lines).toContain('Kelvara / template, first frame (medians): 1.48');
    expect(lines).toContain(
      'Kelvara / web view app, web application shown (medians): 1.08 (the goal: at most 1.10)',
    );
    expect(lines).toContain(
      'Each app started once, not counted, then 10 rounds of the template, the web view app and Kelvara in turn, the order reversed every other round.',
    );
    expect(lines).toContain(
      "Cold starts: 16 by their LaunchState COLD (`am start -W`); 2 by their app's process not running just before (Android 9 and older give no LaunchState).",
    );
    expect(lines).toContain(
      'Starts taken again, not cold: template 0, web view app 1, Kelvara 2.',
    );
    expect(lines).toContain(
      'Before each start: `am force-stop` of com.helloworld, com.kelvara.lane.webview, com.kelvara, then 3 s of quiet.',
    );
    expect(lines).toContain('Kelvara shown: 1100 1090 1150 1080 1120 1300');
  });

  test('names the apps measured alone, and why the others were not, each line of it', () => {
    const table = coldStartTable({
      ...HOW,
      template:
        'npm pack @react-native-community/template@0.86.3 (it needs the npm registry): ended with 1: E404',
      webViewApp:
        "the build of .bench/device/web_view_app/android failed: Execution failed for task ':app:mergeLaneResources'.\n> Resource compilation failed",
      kelvara: starts([560, 540], [1100, 1090], 0, {
        byLaunchState: 0,
        byProcess: 0,
        untold: 2,
      }),
    });
    const lines = table.split('\n');
    expect(lines).toContain(
      'Each app started once, not counted, then 10 starts of Kelvara alone.',
    );
    expect(lines).toContain(
      'Cold starts: 2 counted though the device could not tell (no LaunchState, no pidof).',
    );
    expect(lines).toContain('Starts taken again, not cold: Kelvara 0.');
    expect(lines).toContain('Kelvara / template, first frame (medians): —');
    expect(table).toContain(
      "web view app: not measured: the build of .bench/device/web_view_app/android failed: Execution failed for task ':app:mergeLaneResources'.\n    > Resource compilation failed\n",
    );
    expect(table).toContain(
      'template: not measured: npm pack @react-native-community/template@0.86.3',
    );
  });
});
