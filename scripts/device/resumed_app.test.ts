/**
 * @jest-environment node
 */
import {
  RESUMED_PACKAGE_PATH,
  resumedPackage,
  startLaneServer,
} from './resumed_app';

const CHROME =
  'ActivityRecord{7d2e6f0 u0 com.android.chrome/org.chromium.chrome.browser.ChromeTabbedActivity t15}';
const KELVARA = 'ActivityRecord{1a2b3c u0 com.kelvara/.MainActivity t12}';

test.each([
  [
    'a recent Android',
    `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\nDisplay #0 (activities from top to bottom):\n  * Task{…}\n    topResumedActivity=${CHROME}\n  ResumedActivity: ${CHROME}\n`,
    'com.android.chrome',
  ],
  ['an older Android', `    mResumedActivity: ${KELVARA}\n`, 'com.kelvara'],
  [
    'no top one, the resumed one of a display',
    `    topResumedActivity=null\n  ResumedActivity: ${KELVARA}\n`,
    'com.kelvara',
  ],
  ['none at all (the screen is off)', '  mFocusedApp=null\n', null],
])('resumedPackage reads %s', (_, dumpsys, found) => {
  expect(resumedPackage(dumpsys)).toBe(found);
});

describe("the lane's server for the flows", () => {
  test.each([
    [
      'the package',
      `  ResumedActivity: ${CHROME}\n`,
      200,
      'com.android.chrome',
    ],
    [
      'that none is resumed',
      '',
      503,
      'dumpsys activity activities names no resumed activity',
    ],
    [
      'that adb failed',
      new Error(
        'adb shell dumpsys activity activities: ended with 1: device offline',
      ),
      503,
      'adb shell dumpsys activity activities: ended with 1: device offline',
    ],
  ])('answers with %s', async (_, dumpsys, status, body) => {
    const asked: string[] = [];
    const server = await startLaneServer({
      shell: async command => {
        asked.push(command);
        if (dumpsys instanceof Error) {
          throw dumpsys;
        }
        return dumpsys;
      },
    });
    try {
      const response = await fetch(server.url + RESUMED_PACKAGE_PATH);
      expect([response.status, await response.text()]).toEqual([status, body]);
      expect(asked).toEqual(['dumpsys activity activities']);
      // What it answered with, for the lane to stop before its timed starts.
      expect([...server.answered]).toEqual(status === 200 ? [body] : []);
      expect((await fetch(`${server.url}/other`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
