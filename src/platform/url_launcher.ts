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
 * as not launched. Any other failure of the system is an error.
 */
export async function launchUrlExternally(url: string): Promise<boolean> {
  const linking = urlLauncherService.get();
  if (!(await linking.canOpenURL(url))) {
    return false;
  }
  await linking.openURL(url);
  return true;
}
