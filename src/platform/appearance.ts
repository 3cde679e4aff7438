import { Appearance } from 'react-native';

/** The three appearance modes: follow the device, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * Sets the app's light or dark appearance for the native views, the system web view (and with
 * it the page's prefers-color-scheme) among them. In system mode the device's setting applies,
 * also when it changes while the app runs.
 */
export function applyThemeMode(mode: ThemeMode): void {
  Appearance.setColorScheme(mode === 'system' ? 'unspecified' : mode);
}
