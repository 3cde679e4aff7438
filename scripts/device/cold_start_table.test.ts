import { type AllFigures, coldStartTable, median } from './cold_start_table';

test.each([
  [[], null],
  [[7], 7],
  [[900, 300, 500, 100, 700], 500],
  [[4, 1, 3, 2], 2.5],
])('the median of %j is %p', (values, middle) => {
  expect(median(values)).toBe(middle);
});

describe('coldStartTable', () => {
  const kelvara = {
    totalTimeMs: [420, 400, 410, 900, 405],
    firstGetMs: [1800, null, 1700, 1750, 1900],
    retakes: 1,
  };
  const template = {
    totalTimeMs: [380, 360, 370, 375, 365],
    firstGetMs: null,
    retakes: 0,
  };
  const figures: AllFigures = {
    debug: { template, kelvara },
    releaseLike: {
      template: {
        totalTimeMs: [200, 210, 190, 205, 195],
        firstGetMs: null,
        retakes: 0,
      },
      kelvara: {
        totalTimeMs: [270, 250, 260, 265, 240],
        firstGetMs: [600, 640, 620, 610, 630],
        retakes: 0,
      },
    },
  };

  test("puts Kelvara's medians beside the template's, with their ratio, for both builds", () => {
    const table = coldStartTable(figures).split('\n');
    expect(table.slice(0, 7)).toEqual([
      'Cold start, median of 5 (ms)        template   Kelvara   ratio',
      'debug build (JavaScript from Metro)',
      '  `am start -W` TotalTime                370       410    1.11',
      '  first GET of the start address           —      1775       —',
      'release-like build (Hermes bytecode in the APK)',
      '  `am start -W` TotalTime                200       260    1.30',
      '  first GET of the start address           —       620       —',
    ]);
    expect(table).toContain(
      'Starts taken again, their LaunchState not COLD: debug build: template 0, Kelvara 1; release-like build: template 0, Kelvara 0.',
    );
    expect(table).toContain(
      'Kelvara debug build first GET: 1800 none 1700 1750 1900',
    );
    expect(table).toContain(
      'Template release-like build TotalTime: 200 210 190 205 195',
    );
  });

  test('says why a build was not measured, each line of it', () => {
    const table = coldStartTable({
      ...figures,
      releaseLike: {
        template:
          "the build of .bench/device/package/template/android failed: Execution failed for task ':app:createBundleLaneJsAndAssets'.\n> Process 'command 'node'' finished with non-zero exit value 1",
        kelvara: figures.releaseLike.kelvara,
      },
    }).split('\n');
    expect(table[5]).toBe(
      '  `am start -W` TotalTime                  —       260       —',
    );
    expect(table).toContain(
      "Template release-like build: not measured: the build of .bench/device/package/template/android failed: Execution failed for task ':app:createBundleLaneJsAndAssets'.",
    );
    expect(table).toContain(
      "    > Process 'command 'node'' finished with non-zero exit value 1",
    );
    expect(table).toContain(
      'Starts taken again, their LaunchState not COLD: debug build: template 0, Kelvara 1; release-like build: template —, Kelvara 0.',
    );
  });
});
