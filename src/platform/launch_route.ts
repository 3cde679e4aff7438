import { parseUriReference } from '../toolkit/uri';
import { urlLauncherService } from './url_launcher';

let route = '/';

/**
 * Reads the route the system asked for when it started the screen: the path, query and fragment
 * of the address of the intent that started the current activity ("/" when there is none, or
 * when it cannot be read).
 */
export async function readLaunchRoute(): Promise<string> {
  try {
    const url = await urlLauncherService.get().getInitialURL();
    return url ? routeOfUrl(url) : '/';
  } catch (error) {
    console.error(
      'Kelvara: could not read the launch address; opening at "/"',
      error,
    );
    return '/';
  }
}

/** Sets the route that the router of this start of the screen opens at. */
export function setLaunchRoute(next: string): void {
  route = next;
}

/** The route to open at; "/" until a start of the screen has set another one. */
export function launchRoute(): string {
  return route;
}

function routeOfUrl(url: string): string {
  const uri = parseUriReference(url);
  const path = uri.path.startsWith('/') ? uri.path : `/${uri.path}`;
  const query = uri.query === null ? '' : `?${uri.query}`;
  const fragment = uri.fragment === null ? '' : `#${uri.fragment}`;
  return `${path}${query}${fragment}`;
}
