import { Component, type ReactElement } from 'react';
import { StatusBar } from 'react-native';

import { APP_KEY } from './app_constants';
import { CorvaneTheme, type ThemeMode } from './corvane/corvane_theme';
import { AppStateNotifier, createRouter } from './corvane/nav/nav';
import { applyThemeMode } from './platform/appearance';
import { hostApp } from './platform/app_host';
import { removeEarlierPickCopiesSoon } from './platform/cached_picks';
import { readLaunchRoute, setLaunchRoute } from './platform/launch_route';
import { SafeAreaProvider } from './platform/safe_area';
import type { Router } from './router/router';
import { RouterView } from './router/router_view';
import { DeferredField } from './toolkit/deferred_field';

/** How long a start of the screen waits for the preferences store and the launch route. */
export const START_UP_TIME_LIMIT_MS = 2000;

/**
 * Starts the app: binds it to the native host and makes the first root once the stored
 * preferences (and the route the system asked for) are loaded, so that the first frame already
 * has the stored appearance.
 */
export function main(): Promise<void> {
  return hostApp(APP_KEY, startScreen);
}

/**
 * One start of the screen: the first, and each later one in the same JavaScript instance, reads
 * the route of the intent that started it. A read that has not answered within the time limit
 * is logged and left behind: the screen starts without it, in the device's appearance or at
 * "/", and its answer, should one still come, changes nothing.
 */
async function startScreen(): Promise<ReactElement> {
  const answers: { preferences: boolean; route: string | null } = {
    preferences: false,
    route: null,
  };
  await withinTimeLimit(
    Promise.all([
      initializeTheme().then(() => {
        answers.preferences = true;
      }),
      readLaunchRoute().then(route => {
        answers.route = route;
      }),
    ]),
  );
  if (!answers.preferences) {
    console.error(
      `Kelvara: the preferences store did not answer within ${START_UP_TIME_LIMIT_MS} ms; starting in the device's appearance`,
    );
  }
  if (answers.route === null) {
    console.error(
      `Kelvara: the launch route did not answer within ${START_UP_TIME_LIMIT_MS} ms; opening at "/"`,
    );
  }
  setLaunchRoute(answers.route ?? '/');
  return <MyApp />;
}

async function withinTimeLimit(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<void>(resolve => {
    timer = setTimeout(resolve, START_UP_TIME_LIMIT_MS);
  });
  await Promise.race([work, timeLimit]);
  clearTimeout(timer);
}

async function initializeTheme(): Promise<void> {
  try {
    await CorvaneTheme.initialize();
  } catch (error) {
    // The app starts all the same, following the device's appearance.
    console.error('Kelvara: could not load the preferences store', error);
  }
}

/** The app's root: its appearance for the whole run, and the router that shows its pages. */
export class MyApp extends Component {
  private readonly _appliedThemeMode: ThemeMode;
  private readonly _notifier = new DeferredField<AppStateNotifier>('_notifier');
  private readonly _router = new DeferredField<Router>('_router');
  private _cancelPickCopiesRemoval: (() => void) | null = null;

  constructor(props: object) {
    super(props);
    this._appliedThemeMode = CorvaneTheme.themeMode;
    applyThemeMode(this._appliedThemeMode);
    this._notifier.value = AppStateNotifier.instance;
    this._router.value = createRouter(this._notifier.value);
  }

  componentDidMount(): void {
    this._cancelPickCopiesRemoval = removeEarlierPickCopiesSoon();
  }

  componentWillUnmount(): void {
    this._cancelPickCopiesRemoval?.();
    // The screen is gone (its activity closed); a later start makes a root and router of its own.
    this._router.value.dispose();
  }

  render(): ReactElement {
    return (
      <SafeAreaProvider>
        {/* Dark icons: the frame behind the bars is light in both themes. */}
        <StatusBar barStyle="dark-content" />
        <RouterView router={this._router.value} />
      </SafeAreaProvider>
    );
  }
}
