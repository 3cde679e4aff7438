import { chooseDevice } from './device';

const ONE_EMULATOR = 'List of devices attached\nemulator-5554\tdevice\n\n';

describe('chooseDevice', () => {
  test.each([
    [
      'the one running',
      ONE_EMULATOR,
      undefined,
      { serial: 'emulator-5554', state: 'device' },
    ],
    [
      'past the lines of an adb server that was just started',
      '* daemon not running; starting now at tcp:5037\n* daemon started successfully\n' +
        ONE_EMULATOR,
      undefined,
      { serial: 'emulator-5554', state: 'device' },
    ],
    [
      'the one that is ready, beside one that is offline',
      'List of devices attached\nemulator-5554\toffline\nR58M30ABC\tdevice\n',
      undefined,
      { serial: 'R58M30ABC', state: 'device' },
    ],
    [
      'the one that is offline, to wait for, where none is ready',
      'List of devices attached\nemulator-5554\toffline\n',
      undefined,
      { serial: 'emulator-5554', state: 'offline' },
    ],
    [
      'the offline one that ANDROID_SERIAL names, beside one that is ready',
      'List of devices attached\nemulator-5554\toffline\nR58M30ABC\tdevice\n',
      'emulator-5554',
      { serial: 'emulator-5554', state: 'offline' },
    ],
    [
      'the one ANDROID_SERIAL names, among two',
      'List of devices attached\nemulator-5554\tdevice\nemulator-5556\tdevice\n',
      'emulator-5556',
      { serial: 'emulator-5556', state: 'device' },
    ],
    [
      'none of two, unnamed',
      'List of devices attached\nemulator-5554\tdevice\nemulator-5556\tdevice\n',
      undefined,
      {
        problem:
          '2 emulators or devices are running (emulator-5554, emulator-5556): leave one, or name it in ANDROID_SERIAL',
      },
    ],
    [
      'none, when ANDROID_SERIAL names one that is not running',
      ONE_EMULATOR,
      'R58M30ABC',
      {
        problem:
          'ANDROID_SERIAL is R58M30ABC, which is no running emulator or device (adb devices: emulator-5554 device)',
      },
    ],
    [
      'none, when the only one waits for its prompt',
      'List of devices attached\nR58M30ABC\tunauthorized\n',
      undefined,
      {
        problem:
          'no emulator or device is ready (adb devices: R58M30ABC unauthorized): wait for it to boot, or accept the debugging prompt on the device',
      },
    ],
  ])('chooses %s', (_, listing, wanted, chosen) => {
    expect(chooseDevice(listing, wanted)).toEqual(chosen);
  });
});
