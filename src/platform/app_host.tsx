import { type ReactElement, useEffect, useState } from 'react';
import { AppRegistry } from 'react-native';

/** Makes the root of one start of the screen, from what that start reads. */
export type ScreenStart = () => Promise<ReactElement>;

/**
 * Binds the app to the native host and starts the screen: with the root that `start` makes
 * now, and with a new one from it at every later start of the screen. React Native needs the
 * component registered while the bundle loads, so what it gets is a host that asks for its
 * root. Completes once the first root has been made.
 */
export async function hostApp(
  appKey: string,
  start: ScreenStart,
): Promise<void> {
  // The first start begins with the bundle, before the screen asks for it.
  const firstStart = start();
  let firstTaken = false;
  const nextStart = (): Promise<ReactElement> => {
    if (firstTaken) {
      return start();
    }
    firstTaken = true;
    return firstStart;
  };
  const AppHost = createAppHost(nextStart);
  AppRegistry.registerComponent(appKey, () => AppHost);
  await firstStart;
}

/**
 * The host shows the root of its own start of the screen once it is made; until then nothing,
 * over the splash. React Native mounts a new host each time the system shows the screen anew
 * in the same JavaScript instance (after Back closed the activity, on Android 11 and older),
 * and unmounts the old one, and with it everything of its screen, when the activity goes.
 */
function createAppHost(nextStart: () => Promise<ReactElement>) {
  return function AppHost(): ReactElement | null {
    const [root, setRoot] = useState<ReactElement | null>(null);
    useEffect(() => {
      let shown = true;
      nextStart().then(element => {
        if (shown) {
          setRoot(element);
        }
      });
      return () => {
        shown = false;
      };
    }, []);
    return root;
  };
}
