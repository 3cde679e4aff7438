import { findChromium } from '../preview/engine/find_chromium';
import { SettingError } from '../src/toolkit/setting_error';

/**
 * Without a Chromium no suite can run, and a bad KELVARA_WEB_APP_HOST fails every suite as it
 * loads the app's constants: each is said once, here, rather than by every test. A bad setting
 * is said in its one line.
 */
export default function globalSetup(): void {
  try {
    findChromium();
    // Loaded here, where its error can be caught; the tests load it again as they start.
    require('../src/app_constants');
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`\nKelvara e2e: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
