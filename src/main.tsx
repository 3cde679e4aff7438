import { Component, type ReactElement } from 'react';
import { StatusBar } from 'react-native';

import { APP_KEY } from './app_constants';
import { CorvaneTheme, type ThemeMode } from './corvane/corvane_theme';
import { AppStateNotifier, createRouter } from './corvane/nav/nav';
import { applyThemeMode } from './platform/appearance';
import { bindAppHost, runApp } from './platform/app_host';
import { removeEarlierPickCopiesSoon } from './platform/cached_picks';
import { loadLaunchRoute } from './platform/launch_route';
import { SafeAreaProvider } from './platform/safe_area';
import type { Router } from './router/router';
import { RouterView } from './router/router_view';
import { Late } from './toolkit/late';

/**
 * Starts the app: binds it to the native host, loads the stored preferences (and the route the
 * system asked for) and then hands the root over, so that the first frame already has the
 * stored appearance.
 */
export async function main(): Promise<void> {
  bindAppHost(APP_KEY);
  await Promise.all([initializeTheme(), loadLaunchRoute()]);
  runApp(<MyApp />);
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
  private readonly _notifier = new Late<AppStateNotifier>('_notifier');
  private readonly _router = new Late<Router>('_router');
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
