import { act, render } from '@testing-library/react-native';

import {
  createNodeMock,
  MODE_OPEN,
  MODE_OPEN_MULTIPLE,
  MODE_SAVE,
  onlyWebViewHost,
  reportNavigation,
  requestFiles,
  settle,
} from '../../jest/app_harness';
import { nativeModules } from '../../jest/native_modules';
import type {
  FileChooserRequest,
  NavigationDecider,
} from '../web_view/web_view_types';
import { AndroidWebView } from './android_web_view';
import { registerPlatformServices } from './registration';

beforeAll(() => registerPlatformServices());

/** One web view of the adapter whose file inputs are answered by a handler that records them. */
async function renderWebView() {
  const requests: FileChooserRequest[] = [];
  const navigationDecider = jest.fn<
    ReturnType<NavigationDecider>,
    Parameters<NavigationDecider>
  >(async () => 'navigate');
  const screen = render(
    <AndroidWebView
      initialUrl="https://app.example.com/app/"
      width={392}
      height={800}
      settings={{
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserGesture: true,
        userAgent: undefined,
        webContentsDebuggingEnabled: false,
        ignoreAllPointerInput: false,
      }}
      onViewCreated={controller =>
        controller.platformView.androidView.setFileChooserHandler(
          async request => {
            requests.push(request);
            return ['file:///data/user/0/com.kelvara/cache/a.pdf'];
          },
        )
      }
      navigationDecider={navigationDecider}
    />,
    { createNodeMock },
  );
  await act(async () => {});
  return { screen, requests, navigationDecider };
}

const answers = () =>
  nativeModules().RNCWebViewModule.answerFileChooserRequest.mock.calls;

describe('a file input’s request, as the app gets it', () => {
  test.each([
    [
      'one file, with an empty name hint',
      { mode: MODE_OPEN, filenameHint: '' },
      { mode: 'open', filenameHint: null },
    ],
    ['several files', { mode: MODE_OPEN_MULTIPLE }, { mode: 'openMultiple' }],
    [
      'saving, with a name',
      { mode: MODE_SAVE, filenameHint: 'invoice.pdf' },
      { mode: 'save', filenameHint: 'invoice.pdf' },
    ],
    ['a folder, a mode the app does not know', { mode: 2 }, { mode: 'open' }],
    [
      'images from the camera',
      { acceptTypes: ['image/*'], isCaptureEnabled: true },
      { acceptTypes: ['image/*'], isCaptureEnabled: true },
    ],
  ])('asking for %s', async (_case, reported, expected) => {
    const { screen, requests } = await renderWebView();
    const requestId = requestFiles(onlyWebViewHost(screen), reported);
    await settle();

    expect(requests).toEqual([
      {
        acceptTypes: [''],
        isCaptureEnabled: false,
        mode: 'open',
        filenameHint: null,
        ...expected,
      },
    ]);
    expect(answers()).toEqual([
      [requestId, ['file:///data/user/0/com.kelvara/cache/a.pdf']],
    ]);
  });
});

test('once unmounted, what its native view still reports reaches no handler and no decision', async () => {
  const { screen, requests, navigationDecider } = await renderWebView();
  const { props } = onlyWebViewHost(screen);
  screen.unmount();

  const requestId = requestFiles({ props });
  reportNavigation({ props }, 'https://app.example.com/app/orders');
  await settle();

  expect(requests).toEqual([]);
  expect(answers()).toEqual([[requestId, []]]);
  expect(navigationDecider).not.toHaveBeenCalled();
});
