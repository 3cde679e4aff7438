/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { flowTable } from './flows';

test('the flows table gives each flow pass or FAIL, why, and a count', () => {
  expect(
    flowTable([
      { flow: 'first_load', passed: true, note: '' },
      {
        flow: 'theme_preference',
        passed: false,
        note: 'Maestro ended with 1: Assertion is false (dist/device/flows/theme_preference)',
      },
    ]),
  ).toBe(
    [
      'Flow              Result',
      'first_load        pass',
      'theme_preference  FAIL  Maestro ended with 1: Assertion is false (dist/device/flows/theme_preference)',
      '',
      '2 flows: 1 passed, 1 failed',
      '',
    ].join('\n'),
  );
});
