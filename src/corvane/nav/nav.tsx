import type { ReactElement } from 'react';

import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { launchRoute } from '../../platform/launch_route';
import type { Page, RouteState, RouterRoute } from '../../router/route_state';
import { Router } from '../../router/router';
import { Notifier } from '../../toolkit/notifier';
import { RebuildOnSettle } from '../../toolkit/rebuild_on_settle';

/** The app-wide change notifier the router listens to; one per process. */
export class AppStateNotifier extends Notifier {
  private static _instance: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }
}

/** Loads a parameter's value from its text; null or undefined is "no value". */
export type AsyncParamLoader = (value: string) => Promise<unknown>;

export type ContentBuilder = (params: CvParameters) => ReactElement;

/** How a navigation asks to be animated. */
export class TransitionInfo {
  constructor(readonly hasCustomTransition: boolean) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false);
  }
}

/** The key under which a navigation's extra map may carry its `TransitionInfo`. */
export const TRANSITION_INFO_KEY = '__transition_info__';

/** The navigation's extra object as a string-keyed map: the object itself, or a new empty one. */
export function extraMap(state: RouteState): Record<string, unknown> {
  const { extra } = state;
  if (extra === undefined || extra === null) {
    return {};
  }
  if (!isStringKeyedMap(extra)) {
    throw new TypeError('The navigation extra is not a string-keyed map');
  }
  return extra;
}

/** Path, then query, then extra parameters; a later source's value wins, in first-seen order. */
export function allParams(state: RouteState): Map<string, unknown> {
  const params = new Map<string, unknown>();
  for (const [name, value] of state.pathParameters) {
    params.set(name, value);
  }
  for (const [name, value] of state.queryParameters) {
    params.set(name, value);
  }
  for (const [name, value] of Object.entries(extraMap(state))) {
    params.set(name, value);
  }
  return params;
}

export function transitionInfo(state: RouteState): TransitionInfo {
  const extra = extraMap(state);
  if (!Object.prototype.hasOwnProperty.call(extra, TRANSITION_INFO_KEY)) {
    return TransitionInfo.appDefault();
  }
  const info = extra[TRANSITION_INFO_KEY];
  if (!(info instanceof TransitionInfo)) {
    throw new TypeError(
      `The navigation extra's ${TRANSITION_INFO_KEY} is not a TransitionInfo`,
    );
  }
  return info;
}

function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The parameters of one build of a route's page, with the values its loaders produced. */
export class CvParameters {
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly routeState: RouteState,
    readonly asyncParamLoaders: ReadonlyMap<string, AsyncParamLoader>,
  ) {}

  get hasFutures(): boolean {
    return [...allParams(this.routeState)].some(entry =>
      this.isAsyncParam(entry),
    );
  }

  /** A parameter is loaded when the route has a loader for it and its value is text. */
  isAsyncParam([name, value]: readonly [string, unknown]): boolean {
    return this.asyncParamLoaders.has(name) && typeof value === 'string';
  }

  /**
   * Starts every loader, in parameter order and all before waiting for any, and completes with
   * whether each produced a value. A loader that fails or produces no value makes it false; the
   * values of the others are kept all the same.
   */
  async completeFutures(): Promise<boolean> {
    const steps = [...allParams(this.routeState)]
      .filter(entry => this.isAsyncParam(entry))
      .map(([name, value]) => this.load(name, value as string));
    const outcomes = await Promise.allSettled(steps);
    return outcomes.every(
      outcome => outcome.status === 'fulfilled' && outcome.value,
    );
  }

  private async load(name: string, text: string): Promise<boolean> {
    const loader = this.asyncParamLoaders.get(name) as AsyncParamLoader;
    const pending = loader(text);
    let value: unknown;
    try {
      value = await pending;
    } catch {
      return false;
    }
    if (value === null || value === undefined) {
      return false;
    }
    this.loadedValues.set(name, value);
    return true;
  }
}

/** One entry of the app's route table. */
export class CvRoute {
  constructor(
    readonly routeName: string,
    readonly routePath: string,
    readonly asyncParamLoaders: ReadonlyMap<string, AsyncParamLoader>,
    readonly contentBuilder: ContentBuilder,
    readonly subRoutes: readonly RouterRoute[],
  ) {}

  toRoute(): RouterRoute {
    return {
      name: this.routeName,
      path: this.routePath,
      buildPage: state => this.buildPage(state),
      children: this.subRoutes,
    };
  }

  private buildPage(state: RouteState): Page {
    const params = new CvParameters(state, this.asyncParamLoaders);
    const content = params.hasFutures ? (
      <RebuildOnSettle
        promise={params.completeFutures()}
        render={() => this.contentBuilder(params)}
      />
    ) : (
      this.contentBuilder(params)
    );
    // Checked for its type errors; every page uses the platform's default transition.
    transitionInfo(state);
    return { key: state.pageKey, content };
  }
}

const homePage: ContentBuilder = () => <HomePageWidget />;

export function createRouter(notifier: AppStateNotifier): Router {
  const routes = [
    new CvRoute('_initialize', '/', new Map(), homePage, []),
    new CvRoute('HomePage', '/homePage', new Map(), homePage, []),
  ];
  return new Router({
    routes: routes.map(route => route.toRoute()),
    startLocation: launchRoute(),
    logDiagnostics: true,
    refreshOn: notifier,
    unmatchedContent: () => <HomePageWidget />,
  });
}
