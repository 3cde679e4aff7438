import { NativeModules } from 'react-native';

interface NativeCachedPicks {
  /** Removes the copies of picked files that earlier runs left; gives how many it removed. */
  removeEarlierCopies(): Promise<number>;
  /** Makes an empty file of that name in a new directory of copies; gives its path. */
  makeEmptyCopy(name: string): Promise<string>;
}

function nativeCachedPicks(): NativeCachedPicks | undefined {
  return NativeModules.KelvaraCachedPicks as NativeCachedPicks | undefined;
}

// Long enough for the first frame to be on screen and the page's first load under way.
const REMOVAL_DELAY_MS = 2000;

/**
 * Removes the copies of picked files that earlier runs left in the app's cache, never one of
 * this run. The work runs natively on a thread of its own; a failure is logged and changes
 * nothing else.
 */
export async function removeEarlierPickCopies(): Promise<void> {
  const cachedPicks = nativeCachedPicks();
  if (cachedPicks === undefined) {
    console.error(
      'Kelvara: the cached picks module is missing from this build',
    );
    return;
  }
  try {
    await cachedPicks.removeEarlierCopies();
  } catch (error) {
    console.error(
      'Kelvara: could not remove the copies of earlier picks',
      error,
    );
  }
}

/**
 * Removes the earlier runs' copies a while after the first frame, off the start-up path: nothing
 * waits for it. Gives the means to call it off, for a root that goes away before then.
 */
export function removeEarlierPickCopiesSoon(): () => void {
  const timer = setTimeout(removeEarlierPickCopies, REMOVAL_DELAY_MS);
  return () => clearTimeout(timer);
}

/**
 * The copy of a picked document that holds no data, which the picker does not make: an empty
 * file of that name among the copies of picked files, removed in a later run as they are.
 * Gives its path; fails where it cannot be made.
 */
export async function makeEmptyPickCopy(name: string): Promise<string> {
  const cachedPicks = nativeCachedPicks();
  if (cachedPicks === undefined) {
    throw new Error('The cached picks module is missing from this build');
  }
  return cachedPicks.makeEmptyCopy(name);
}
