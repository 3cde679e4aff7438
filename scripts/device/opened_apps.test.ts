import { activityPackages, appsOpened } from './opened_apps';

const record = (component: string, task: number) =>
  `ActivityRecord{${task.toString(16)}a1 u0 ${component} t${task}}`;

const BEFORE = `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)
Display #0 (activities from top to bottom):
  * Task{8 #1 type=home}
    * Hist #0: ${record(
      'com.google.android.apps.nexuslauncher/.NexusLauncherActivity',
      1,
    )}
  ResumedActivity: ${record(
    'com.google.android.apps.nexuslauncher/.NexusLauncherActivity',
    1,
  )}
`;

const AFTER = `${BEFORE}
  * Task{9 #12 type=standard}
    * Hist #1: ${record('com.kelvara/.MainActivity', 12)}
    * Hist #0: ${record(
      'android/com.android.internal.app.ResolverActivity',
      12,
    )}
  * Task{10 #13 type=standard}
    * Hist #0: ${record(
      'com.google.android.dialer/com.android.dialer.main.impl.MainActivity',
      13,
    )}
`;

test('the apps the flows opened: new activities, and what was seen in front; not the home screen, nor the system', () => {
  expect(
    appsOpened(activityPackages(BEFORE), activityPackages(AFTER), [
      'com.android.chrome',
      'com.kelvara',
    ]),
  ).toEqual(['com.kelvara', 'com.google.android.dialer', 'com.android.chrome']);
});
