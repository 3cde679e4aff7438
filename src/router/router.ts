import type { ReactElement } from 'react';

import type { Subscribable } from '../toolkit/notifier';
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
  readonly startLocation: string;
  /** Writes the route table and unmatched locations to the console at information level. */
  readonly logDiagnostics: boolean;
  /** Re-evaluates the current location whenever it notifies. */
  readonly refreshOn: Subscribable | null;
  /** The content of the page shown for a location that no route matches. */
  readonly unmatchedContent: (state: RouteState) => ReactElement;
}

interface CompiledRoute {
  readonly route: RouterRoute;
  /** The route's pattern after its parents'. */
  readonly wholePattern: string;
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
  private endRefreshSubscription: (() => void) | null;

  constructor(private readonly options: RouterOptions) {
    this.compiledRoutes = compileRoutes(options.routes, '');
    this.log(
      `routes, in the order they are tried: ${this.compiledRoutes
        .map(({ route, wholePattern }) => `${wholePattern} (${route.name})`)
        .join(', ')}`,
    );
    this.location = options.startLocation;
    this.log(`opening at ${this.location}`);
    this.endRefreshSubscription =
      options.refreshOn?.subscribe(this.refresh) ?? null;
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
        return compiled.route.buildPage({
          location: this.location,
          matchedPath: path,
          name: compiled.route.name,
          pattern: compiled.wholePattern,
          pathParameters,
          queryParameters,
          extra: undefined,
          pageKey: path,
          error: null,
        });
      }
    }

    this.log(`no route matches ${this.location}`);
    const error = new Error(`No route matches ${this.location}`);
    const state: RouteState = {
      location: this.location,
      matchedPath: path,
      name: null,
      pattern: null,
      pathParameters: new Map(),
      queryParameters,
      extra: undefined,
      pageKey: 'error',
      error,
    };
    return {
      key: state.pageKey,
      content: this.options.unmatchedContent(state),
    };
  }

  /** Stops listening to the refresh notifier, for good: the router's screen is gone. */
  dispose(): void {
    this.endRefreshSubscription?.();
    this.endRefreshSubscription = null;
  }

  private readonly refresh = (): void => {
    this.revisionCount += 1;
    for (const listener of [...this.listeners]) {
      listener();
    }
  };

  private log(message: string): void {
    if (this.options.logDiagnostics) {
      console.info(`Router: ${message}`);
    }
  }
}

function compileRoutes(
  routes: readonly RouterRoute[],
  parentPath: string,
): CompiledRoute[] {
  return routes.flatMap(route => {
    const wholePattern =
      parentPath === '' ? route.path : joinPathPatterns(parentPath, route.path);
    return [
      { route, wholePattern, pattern: compilePathPattern(wholePattern) },
      ...compileRoutes(route.children, wholePattern),
    ];
  });
}
