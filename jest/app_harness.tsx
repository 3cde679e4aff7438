/**
 * Drives the whole app in a test: the app's own modules run for real, down to the native fakes.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CorvaneTheme } from '../src/corvane/corvane_theme';
import { MyApp } from '../src/main';
import { registerPlatformServices } from '../src/platform/registration';

export async function renderApp(): Promise<RenderResult> {
  registerPlatformServices();
  await CorvaneTheme.initialize();
  const screen = render(<MyApp />);
  await act(async () => {});
  return screen;
}

/** The native web views on screen, newest last. */
export function webViewHosts(screen: RenderResult): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll(
    node => (node.type as unknown) === 'RNCWebView',
  );
}

export function onlyWebViewHost(screen: RenderResult): ReactTestInstance {
  const hosts = webViewHosts(screen);
  if (hosts.length !== 1) {
    throw new Error(`Expected one web view, found ${hosts.length}`);
  }
  return hosts[0];
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
    }
  });
}
