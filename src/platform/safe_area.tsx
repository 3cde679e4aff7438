import type { ReactElement, ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider as LibrarySafeAreaProvider,
} from 'react-native-safe-area-context';

/** The part of the screen clear of the status and navigation bars and of display cutouts. */
export { SafeAreaView } from 'react-native-safe-area-context';

/**
 * Provides the safe area to the views below. The native side measured the window before the
 * bundle ran, so the insets are known from the first frame on.
 */
export function SafeAreaProvider({
  children,
}: {
  children: ReactNode;
}): ReactElement {
  return (
    <LibrarySafeAreaProvider initialMetrics={initialWindowMetrics}>
      {children}
    </LibrarySafeAreaProvider>
  );
}
