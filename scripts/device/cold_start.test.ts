/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { coldStartTable, median, totalTimeOf } from './cold_start';

describe('totalTimeOf', () => {
  test('reads TotalTime from `am start -W`', () => {
    expect(
      totalTimeOf(
        'Starting: Intent { cmp=com.kelvara/.MainActivity }\nStatus: ok\nLaunchState: COLD\n' +
          'Activity: com.kelvara/.MainActivity\nTotalTime: 1234\nWaitTime: 1240\nComplete\n',
      ),
    ).toBe(1234);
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
    expect(() => totalTimeOf(output)).toThrow(message);
  });
});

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
  };

  test("puts Kelvara's medians beside the template's, with their ratio", () => {
    const table = coldStartTable(
      { totalTimeMs: [380, 360, 370, 375, 365], firstGetMs: null },
      kelvara,
    ).split('\n');
    expect(table.slice(0, 3)).toEqual([
      'Cold start, median of 5 (ms)      template    Kelvara    ratio',
      '`am start -W` TotalTime                370        410     1.11',
      'first GET of the start address           —       1775        —',
    ]);
    expect(table).toContain('Kelvara first GET: 1800 none 1700 1750 1900');
  });

  test('says why an app was not measured', () => {
    const table = coldStartTable(
      'npm pack of the template: ended with 1',
      kelvara,
    );
    expect(table.split('\n')[1]).toBe(
      '`am start -W` TotalTime                  —        410        —',
    );
    expect(table).toContain(
      'Template: not measured: npm pack of the template: ended with 1',
    );
    expect(
      coldStartTable(
        'npm pack of the template: ended with 1',
        'am start -W reported no TotalTime: Status: timeout',
      ),
    ).toContain(
      'Kelvara: not measured: am start -W reported no TotalTime: Status: timeout',
    );
  });
});
