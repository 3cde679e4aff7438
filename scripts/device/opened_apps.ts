/** The system's own packages, which the lane never stops. */
const SYSTEM = new Set(['android', 'com.android.systemui']);

/** Every package that has an activity in `dumpsys activity activities`, in any task. */
export function activityPackages(dumpsys: string): Set<string> {
  return new Set(
    [...dumpsys.matchAll(/ActivityRecord\{\S+ u\d+ ([^/\s}]+)\//g)].map(
      ([, name]) => name,
    ),
  );
}

/**
 * The apps that the flows opened, for the lane to stop before each measured start: those with
 * an activity after the flows that had none before (a browser, the dialer), and those that the
 * lane's server saw in front while they ran; never the system's own, nor the home screen, which
 * had its activity before.
 */
export function appsOpened(
  before: ReadonlySet<string>,
  after: ReadonlySet<string>,
  seenInFront: Iterable<string>,
): string[] {
  return [
    ...new Set([
      ...[...after].filter(name => !before.has(name)),
      ...seenInFront,
    ]),
  ].filter(name => !SYSTEM.has(name));
}
