import { flowFailure, flowTable } from './flows';

const DEBUG_OUTPUT = [
  '',
  '==== Debug output (logs & screenshots) ====',
  '',
  '/home/tester/kelvara/dist/device/flows/first_load/2026-01-05_101500',
  '',
];

describe('flowFailure', () => {
  test.each([
    [
      'an assertion: the step and its reason, not the debug folder',
      [
        'Running on emulator-5554',
        ' > Flow first_load',
        'Launch app "com.kelvara"... COMPLETED',
        'Assert that "(prefers-color-scheme: )?light" is visible... FAILED',
        '',
        'Assertion is false: "(prefers-color-scheme: )?light" is visible',
        ...DEBUG_OUTPUT,
      ],
      'Assert that "(prefers-color-scheme: )?light" is visible: Assertion is false: "(prefers-color-scheme: )?light" is visible',
    ],
    [
      "a step of a subflow: the step itself, before its subflow's own line",
      [
        ' > Flow file_pick',
        'Launch app "com.kelvara"... COMPLETED',
        'Run subflows/pick_the_lane_file.yaml...',
        '  Tap on "Pick a file"... COMPLETED',
        '  Tap on "kelvara-lane.txt"... FAILED',
        'Run subflows/pick_the_lane_file.yaml... FAILED',
        '',
        'Element not found: Text matching regex: kelvara-lane.txt',
        ...DEBUG_OUTPUT,
      ],
      'Tap on "kelvara-lane.txt": Element not found: Text matching regex: kelvara-lane.txt',
    ],
    [
      'a failure before the steps that run on completion',
      [
        ' > Flow rotation',
        'Set orientation LANDSCAPE_LEFT... FAILED',
        '  > On Flow Complete',
        'Set orientation PORTRAIT... COMPLETED',
        '',
        'Unable to set the orientation',
        ...DEBUG_OUTPUT,
      ],
      'Set orientation LANDSCAPE_LEFT: Unable to set the orientation',
    ],
    [
      'coloured output, though it was asked for plain text',
      [
        '\u001b[31mTap on "Chat on WhatsApp"... FAILED\u001b[39m',
        '\u001b[31m',
        'Element not found: Text matching regex: Chat on WhatsApp\u001b[39m',
        ...DEBUG_OUTPUT,
      ],
      'Tap on "Chat on WhatsApp": Element not found: Text matching regex: Chat on WhatsApp',
    ],
    [
      'no step at all: the last word before the debug output',
      [
        '',
        'Device emulator-5554 was requested, but it is not connected.',
        ...DEBUG_OUTPUT,
      ],
      'Device emulator-5554 was requested, but it is not connected.',
    ],
    [
      'a failed step without a reason',
      ['Assert that "Kelvara demo" is visible... FAILED', ...DEBUG_OUTPUT],
      'Assert that "Kelvara demo" is visible: failed',
    ],
    ['nothing', ['', ''], null],
  ])('%s', (_, lines, failure) => {
    expect(flowFailure(lines.join('\n'))).toBe(failure);
  });
});

test('the flows table gives each flow pass or FAIL, why, and a count', () => {
  expect(
    flowTable([
      { flow: 'first_load', passed: true, note: '' },
      {
        flow: 'theme_preference',
        passed: false,
        note: 'Assert that "dark" is visible: Assertion is false (dist/device/flows/theme_preference)',
      },
    ]),
  ).toBe(
    [
      'Flow              Result',
      'first_load        pass',
      'theme_preference  FAIL  Assert that "dark" is visible: Assertion is false (dist/device/flows/theme_preference)',
      '',
      '2 flows: 1 passed, 1 failed',
      '',
    ].join('\n'),
  );
});
