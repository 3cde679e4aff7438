import type { ThemeMode } from '../platform/appearance';
import {
  preferencesStore,
  type PreferencesStore,
} from '../platform/preferences_store';

export type { ThemeMode };

/** The preference that fixes the appearance: true dark, false light, no entry the device's. */
export const THEME_MODE_KEY = '__theme_mode__';

/**
 * The app's appearance preference. The store is loaded once, at start-up; the app only reads
 * the preference, and a changed value takes effect at the next start.
 */
export class CorvaneTheme {
  private static _preferences: PreferencesStore | null = null;

  private constructor() {}

  /** Loads the preferences store and keeps it for the rest of the run. */
  static async initialize(): Promise<PreferencesStore> {
    const preferences = await preferencesStore();
    CorvaneTheme._preferences ??= preferences;
    return CorvaneTheme._preferences;
  }

  static get themeMode(): ThemeMode {
    const preferences = CorvaneTheme._preferences;
    if (preferences === null) {
      return 'system';
    }
    let dark: boolean | null;
    try {
      dark = preferences.readBoolean(THEME_MODE_KEY);
    } catch (error) {
      // A value that is not a boolean is as good as none: the app still starts.
      console.error('Kelvara: ignoring the stored theme mode', error);
      return 'system';
    }
    if (dark === null) {
      return 'system';
    }
    return dark ? 'dark' : 'light';
  }
}
