import { coldness, readTimedStart, type TimedStart } from './am_start';

const AM_START =
  'Starting: Intent { cmp=com.kelvara/.MainActivity }\nStatus: ok\n';
const TOTAL =
  'Activity: com.kelvara/.MainActivity\nTotalTime: 812\nWaitTime: 820\nComplete\n';

describe('readTimedStart', () => {
  test.each([
    [
      'Android 10 and later: the LaunchState, the shell clock in microseconds',
      'kelvara-lane-pidof: 1\nkelvara-lane-clock: 1767225600.123456 1767225600123999999\n' +
        `${AM_START}LaunchState: COLD\n${TOTAL}`,
      {
        totalTimeMs: 812,
        launchState: 'COLD',
        wasRunning: false,
        startedAt: 1767225600123.456,
      },
    ],
    [
      'Android 9: no LaunchState, the process running before, the clock from date alone',
      'kelvara-lane-pidof: 0\nkelvara-lane-clock:  1546300800987654321\n' +
        `${AM_START}${TOTAL}`,
      {
        totalTimeMs: 812,
        launchState: null,
        wasRunning: true,
        startedAt: 1546300800987.6543,
      },
    ],
    [
      'a device without pidof, whose date knows no %N and whose shell no $EPOCHREALTIME',
      'kelvara-lane-pidof: 127\nkelvara-lane-clock:  1546300800N\n' +
        `${AM_START}${TOTAL}`,
      {
        totalTimeMs: 812,
        launchState: null,
        wasRunning: null,
        startedAt: null,
      },
    ],
  ])('reads %s', (_, output, start) => {
    const read = readTimedStart(output);
    expect({ ...read, startedAt: null }).toEqual({
      ...start,
      startedAt: null,
    });
    if (start.startedAt === null) {
      expect(read.startedAt).toBeNull();
    } else {
      expect(read.startedAt).toBeCloseTo(start.startedAt, 3);
    }
  });

  test.each([
    [
      'an activity that does not exist',
      'kelvara-lane-pidof: 1\nStarting: Intent { cmp=com.kelvara/.Nothing }\nError type 3\nError: Activity class {com.kelvara/com.kelvara.Nothing} does not exist.\n',
      'am start -W reported no TotalTime: Error type 3',
    ],
    [
      'a start that timed out',
      'Starting: Intent { cmp=com.kelvara/.MainActivity }\nStatus: timeout\nActivity: com.kelvara/.MainActivity\nComplete\n',
      'am start -W reported no TotalTime: Status: timeout',
    ],
  ])('says what happened instead: %s', (_, output, message) => {
    expect(() => readTimedStart(output)).toThrow(message);
  });
});

describe('coldness', () => {
  const start = (
    launchState: string | null,
    wasRunning: boolean | null,
  ): TimedStart => ({ totalTimeMs: 1, launchState, wasRunning, startedAt: 1 });

  test.each([
    ['COLD', null, { cold: true, by: 'LaunchState' }],
    // The LaunchState decides where there is one.
    ['WARM', false, { cold: false, by: 'LaunchState' }],
    ['HOT', null, { cold: false, by: 'LaunchState' }],
    // Android 9 and older: a warm start with its process running is no cold start.
    [null, true, { cold: false, by: 'process' }],
    [null, false, { cold: true, by: 'process' }],
    [null, null, { cold: null }],
  ] as const)(
    'LaunchState %p, process running before %p: %j',
    (launchState, wasRunning, told) => {
      expect(coldness(start(launchState, wasRunning))).toEqual(told);
    },
  );
});
