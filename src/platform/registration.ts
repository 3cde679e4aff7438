import { appDirectoriesService } from './app_directories';
import { pageFilesService } from './page_files';
import type { PlatformService } from './platform_service';
import { preferencesStoreService } from './preferences_store';
import { urlLauncherService } from './url_launcher';
import { webViewService } from './web_view_library';

/** The app's platform services, in the order in which they are registered. */
export const platformServices: readonly PlatformService[] = [
  appDirectoriesService,
  preferencesStoreService,
  urlLauncherService,
  webViewService,
  pageFilesService,
];

/**
 * Registers each service by itself: a failure is written to the console with its error and the
 * next registration follows, so that one missing native module does not stop the app.
 */
export function registerPlatformServices(
  services: readonly PlatformService[] = platformServices,
): void {
  for (const service of services) {
    try {
      service.register();
    } catch (error) {
      console.error(
        `Kelvara: could not register the ${service.name} service`,
        error,
      );
    }
  }
}
