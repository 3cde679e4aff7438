import type { ReactElement } from 'react';

import type { Listenable } from '../toolkit/change_notifier';
import {
  compilePathPattern,
  decodeComponent,
  joinPathPatterns,
  parseLocation,
  type PathPattern,
} from './location';
import type { Page, RouteState, RouterRoute } from './route_state';

export interface RouterOptions {
  /** Tried in this order, each route before its sub-routes. */
  readonly routes: readonly RouterRoute[];
  readonly initialLocation: string;
  /** Writes the route table and unmatched locations to the console at information level. */
  readonly debugLogDiagnostics: boolean;
  /** Re-evaluates the current location whenever it notifies. */
  readonly refreshListenable: Listenable | null;
  /** The content of the page shown for a location that no route matches. */
  readonly errorBuilder: (state: RouteState) => ReactElement;
}

interface CompiledRoute {
  readonly route: RouterRoute;
  readonly fullPath: string;
  readonly pattern: PathPattern;
}

/**
 * A small declarative router for an app with one navigator that shows the page of the current
 * location. It has no history of its own, and so no back handling: the system back button goes
 * to the platform, which closes the screen.
 */
export class Router {
  private readonly compiledRoutes: readonly CompiledRoute[];
  private readonly listeners = new Set<() => void>();
  private readonly location: string;
  private revisionCount = 0;

  constructor(private readonly options: RouterOptions) {
    this.compiledRoutes = compileRoutes(options.routes, '');
    this.log(
      `Full paths for routes:\n${this.compiledRoutes
        .map(({ route, fullPath }) => `  => ${fullPath} (${route.name})`)
        .join('\n')}`,
    );
    this.location = options.initialLocation;
    this.log(`setting initial location ${this.location}`);
    options.refreshListenable?.addListener(this.refresh);
  }

  get currentLocation(): string {
    return this.location;
  }

  /** Changes whenever the current page must be built again. */
  get revision(): number {
    return this.revisionCount;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Builds the page of the current location; page builders' errors are not caught. */
  buildPage(): Page {
    const { path, queryParameters } = parseLocation(this.location);
    for (const compiled of this.compiledRoutes) {
      const match = compiled.pattern.regExp.exec(path);
      if (match !== null) {
        const pathParameters = new Map(
          compiled.pattern.keys.map((key, index) => [
            key,
            decodeComponent(match[index + 1] ?? ''),
          ]),
        );
        return compiled.route.pageBuilder({
          uri: this.location,
          matchedLocation: path,
          name: compiled.route.name,
          fullPath: compiled.fullPath,
          pathParameters,
          queryParameters,
          extra: undefined,
          pageKey: path,
          error: null,
        });
      }
    }

    this.log(`no routes for location: ${this.location}`);
    const error = new Error(`no routes for location: ${this.location}`);
    const state: RouteState = {
      uri: this.location,
      matchedLocation: path,
      name: null,
      fullPath: null,
      pathParameters: new Map(),
      queryParameters,
      extra: undefined,
      pageKey: 'error',
      error,
    };
    return { key: state.pageKey, child: this.options.errorBuilder(state) };
  }

  /** Stops listening to the refresh listenable, for good: the router's screen is gone. */
  dispose(): void {
    this.options.refreshListenable?.removeListener(this.refresh);
  }

  private readonly refresh = (): void => {
    this.revisionCount += 1;
    for (const listener of [...this.listeners]) {
      listener();
    }
  };

  private log(message: string): void {
    if (this.options.debugLogDiagnostics) {
      console.info(`Router: ${message}`);
    }
  }
}

function compileRoutes(
  routes: readonly RouterRoute[],
  parentPath: string,
): CompiledRoute[] {
  return routes.flatMap(route => {
    const fullPath =
      parentPath === '' ? route.path : joinPathPatterns(parentPath, route.path);
    return [
      { route, fullPath, pattern: compilePathPattern(fullPath) },
      ...compileRoutes(route.routes, fullPath),
    ];
  });
}
