import { parseUriReference } from '../toolkit/uri';
import { urlLauncherService } from './url_launcher';

let launchRoute = '/';

/**
 * Reads the route the system asked for when it started the app: the path, query and fragment of
 * the address of the intent that started it ("/" when there is none).
 */
export async function loadLaunchRoute(): Promise<void> {
  try {
    const url = await urlLauncherService.get().getInitialURL();
    launchRoute = url ? routeOfUrl(url) : '/';
  } catch (error) {
    launchRoute = '/';
    console.error(
      'Kelvara: could not read the launch address; opening at "/"',
      error,
    );
  }
}

/** The route to open at; "/" until `loadLaunchRoute` has read another one. */
export function platformDefaultRouteName(): string {
  return launchRoute;
}

function routeOfUrl(url: string): string {
  const uri = parseUriReference(url);
  const path = uri.path.startsWith('/') ? uri.path : `/${uri.path}`;
  const query = uri.query === null ? '' : `?${uri.query}`;
  const fragment = uri.fragment === null ? '' : `#${uri.fragment}`;
  return `${path}${query}${fragment}`;
}
