import { type ReactElement, useSyncExternalStore } from 'react';
import { AppRegistry } from 'react-native';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Renders the app's root once it has been handed over; until then nothing, over the splash. */
function AppHost(): ReactElement | null {
  return useSyncExternalStore(subscribe, () => root);
}

/**
 * Binds the app to the native host. React Native needs the component registered while the
 * bundle loads, before the app's own start-up has finished, so what it gets is a host that
 * shows the root when `runApp` hands it over.
 */
export function bindAppHost(appKey: string): void {
  AppRegistry.registerComponent(appKey, () => AppHost);
}

export function runApp(app: ReactElement): void {
  root = app;
  for (const listener of listeners) {
    listener();
  }
}
