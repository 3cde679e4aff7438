import { portAlone } from '../preview/cli/preview_words';
import { findChromium } from '../preview/engine/find_chromium';
import { quoteValue, SettingError } from '../src/toolkit/setting_error';
import { WEB_APP_HOST_SETTING } from '../src/web_app_host';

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
      console.error(`\nKelvara e2e: ${inTheTestsWords(error)}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * A bad setting as the tests say it. Like the preview, they take no port in the host (they are
 * no debug build): they serve their own web applications at the host, on ports of their own.
 */
function inTheTestsWords(error: SettingError): string {
  const alone = portAlone(error);
  return alone === null
    ? error.message
    : new SettingError(
        WEB_APP_HOST_SETTING,
        alone.value,
        `has a port (${quoteValue(
          `:${alone.port}`,
        )}), which the end-to-end tests do not ` +
          'take: give the host alone; they serve their own test web applications at it, on ' +
          'ports of their own',
      ).message;
}
