import type { Linking as LinkingType } from 'react-native';

import { defineService } from './platform_service';

export const urlLauncherService = defineService('URL launcher', () => {
  const { Linking } = require('react-native') as {
    Linking: typeof LinkingType;
  };
  return Linking;
});

/**
 * Asks the system to open `url` in an application outside the app, never in a view of its own.
 * Completes with whether an application was started; none being able to handle the URL counts
 * as not launched.
 *
 * From Android 11 on, an app sees only the other apps its manifest asks about. Kelvara's asks
 * about the apps that open web addresses, so for those the system is asked first, and any other
 * failure of the system is an error. Any installed app may own another scheme (tel:, mailto:, a
 * bank's own), which no manifest can list: such an address is handed over without asking, and a
 * refusal, which is how the system says that no app takes it, counts as not launched.
 */
export async function launchUrlExternally(url: string): Promise<boolean> {
  const linking = urlLauncherService.get();
  if (/^https?:/i.test(url)) {
    if (!(await linking.canOpenURL(url))) {
      return false;
    }
    await linking.openURL(url);
    return true;
  }
  try {
    await linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
