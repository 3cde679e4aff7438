/**
 * Drives the whole app in a test: the app's own modules run for real, down to the native fakes.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { CorvaneTheme } from '../src/corvane/corvane_theme';
import { MyApp } from '../src/main';
import { registerPlatformServices } from '../src/platform/registration';
import { nativeModules } from './native_modules';

export async function renderApp(): Promise<RenderResult> {
  registerPlatformServices();
  await CorvaneTheme.initialize();
  const screen = render(<MyApp />, { createNodeMock });
  await act(async () => {});
  return screen;
}

/**
 * Stands in for the native views behind host elements, so that refs are set and commands can
 * be told apart: a web view's stand-in carries the instance's unique messaging module name.
 */
export function createNodeMock(element: ReactElement) {
  return {
    webViewId: (element.props as { messagingModuleName?: string })
      .messagingModuleName,
  };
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

interface NativeWebViewCommands {
  loadUrl: jest.Mock;
}

/** The commands sent to native web views. */
export function webViewCommands(): NativeWebViewCommands {
  return jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent')
    .Commands;
}

let nextLockIdentifier = 1;

export interface ReportedNavigation {
  readonly isTopFrame?: boolean;
  /** Absent: the report has no such field, as a build without the patch sends it. */
  readonly hasGesture?: boolean;
  readonly requestHeaders?: Readonly<Record<string, string>>;
  /** A server's redirect of the navigation before it, as our patch reports it. */
  readonly isRedirect?: boolean;
  /** The library's fallback report, when the view could not wait for the answer. */
  readonly withoutLock?: boolean;
}

/**
 * The native web view reports a navigation the page started, as the library's client does, and
 * returns the lock it is waiting on (0 for none).
 */
export function reportNavigation(
  host: NativeViewEvents,
  url: string,
  {
    isTopFrame = true,
    hasGesture,
    requestHeaders,
    isRedirect,
    withoutLock = false,
  }: ReportedNavigation = {},
): number {
  const lockIdentifier = withoutLock ? 0 : nextLockIdentifier++;
  act(() => {
    host.props.onShouldStartLoadWithRequest({
      nativeEvent: {
        url,
        ...(withoutLock ? {} : { lockIdentifier }),
        isTopFrame,
        navigationType: 'click',
        ...(hasGesture === undefined ? {} : { hasGesture }),
        ...(requestHeaders === undefined ? {} : { requestHeaders }),
        ...(isRedirect === undefined ? {} : { isRedirect }),
      },
    });
  });
  return lockIdentifier;
}

/**
 * The main frame of the native web view shows a document at `url`, as the library reports each
 * that the system web view commits to its history.
 */
export function reportPageShown(host: NativeViewEvents, url: string): void {
  act(() => {
    host.props.onLoadingStart({
      nativeEvent: {
        url,
        loading: true,
        title: '',
        canGoBack: true,
        canGoForward: false,
        lockIdentifier: 0,
        navigationType: 'other',
      },
    });
  });
}

/** The answers given to the native web view's locks, as [go on, lock]. */
export function lockAnswers(): [boolean, number][] {
  return nativeModules().RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock
    .calls;
}

/** The page opened a new window (target=_blank or window.open). */
export function reportNewWindow(
  host: ReactTestInstance,
  targetUrl: string,
  {
    hasGesture = false,
    askedBy = { isMainFrame: true, origin: 'https://app.example.com' },
  }: {
    /** The system web view's account of the window's gesture. */
    readonly hasGesture?: boolean;
    /** The frame that the window watcher reported it from; null: no report. */
    readonly askedBy?: { isMainFrame: boolean; origin: string } | null;
  } = {},
): void {
  act(() => {
    if (askedBy !== null) {
      host.props.onWindowOpenReport({
        nativeEvent: { url: targetUrl, ...askedBy },
      });
    }
    host.props.onOpenWindow({ nativeEvent: { targetUrl, hasGesture } });
  });
}

/** The URLs loaded into `host` by command, in order. */
export function loadedUrls(host: ReactTestInstance): string[] {
  return loads(host).map(([url]) => url);
}

/** The loads of `host` by command, in order, each with its extra headers by name. */
export function loadedRequests(
  host: ReactTestInstance,
): [string, Record<string, string>][] {
  return loads(host).map(([url, flat]) => {
    const headers: Record<string, string> = {};
    for (let i = 0; i + 1 < flat.length; i += 2) {
      headers[flat[i]] = flat[i + 1];
    }
    return [url, headers];
  });
}

function loads(host: ReactTestInstance): [string, string[]][] {
  return webViewCommands()
    .loadUrl.mock.calls.filter(([ref]) => isRefTo(ref, host))
    .map(([, url, headers]) => [url, headers]);
}

function isRefTo(ref: unknown, host: ReactTestInstance): boolean {
  return (
    (ref as { webViewId?: unknown }).webViewId ===
    host.props.messagingModuleName
  );
}

/**
 * A native web view as its events reach JavaScript: a host element on screen, or the props that
 * one had, whose handlers a view that is gone may still call.
 */
export type NativeViewEvents = Pick<ReactTestInstance, 'props'>;

/** The engine's renderer of the view behind `host` has gone away. */
export function reportRendererGone(
  host: NativeViewEvents,
  { didCrash }: { didCrash: boolean },
): void {
  act(() => {
    host.props.onRenderProcessGone({ nativeEvent: { didCrash } });
  });
}

interface FileChooserRequest {
  requestId: number;
  acceptTypes: string[];
  isCaptureEnabled: boolean;
  mode: number;
  filenameHint: string;
}

// android.webkit.WebChromeClient.FileChooserParams modes
export const MODE_OPEN = 0;
export const MODE_OPEN_MULTIPLE = 1;
export const MODE_SAVE = 3;

let nextRequestId = 1;

/** A file input of the page asks for files, as the patched chrome client reports it. */
export function requestFiles(
  host: NativeViewEvents,
  request: Partial<FileChooserRequest> = {},
): number {
  const requestId = nextRequestId++;
  act(() => {
    host.props.onFileChooserRequest({
      nativeEvent: {
        requestId,
        acceptTypes: [''],
        isCaptureEnabled: false,
        mode: MODE_OPEN,
        filenameHint: '',
        ...request,
      },
    });
  });
  return requestId;
}
