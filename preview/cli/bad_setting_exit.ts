import { SettingError } from '../../src/toolkit/setting_error';
import { inThePreviewsWords } from './preview_words';

/** The exit code of a run that its arguments or settings kept from starting. */
export const USAGE_EXIT_CODE = 2;

/** Says a bad setting in its one line and ends the process. */
export function exitForBadSetting(error: SettingError): never {
  console.error(`Kelvara preview: ${inThePreviewsWords(error).message}`);
  process.exit(USAGE_EXIT_CODE);
}

/**
 * The app's constants check KELVARA_WEB_APP_HOST as they load, before any of the preview's own
 * code runs. Imported first by the preview's entry point, this module says such an error as the
 * preview says every bad setting; any other error while the modules load ends the process, as
 * it would without this.
 */
function whileLoading(error: Error): void {
  if (error instanceof SettingError) {
    exitForBadSetting(error);
  }
  console.error(error);
  process.exit(1);
}

process.on('uncaughtException', whileLoading);

/** From here on the entry point handles its errors itself. */
export function modulesLoaded(): void {
  process.off('uncaughtException', whileLoading);
}
