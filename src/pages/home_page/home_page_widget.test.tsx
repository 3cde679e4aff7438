import {
  act,
  fireEvent,
  render,
  type RenderResult,
} from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  createNodeMock,
  onlyWebViewHost,
  renderApp,
  webViewCommands,
} from '../../../jest/app_harness';
import { nativeModules } from '../../../jest/native_modules';
import { ProvidedPageModels } from '../../corvane/corvane_model';
import type { DeferredField } from '../../toolkit/deferred_field';
import { FocusTarget } from '../../toolkit/focus_target';
import { WebViewSession } from '../../web_view/web_view_session';
import { HomePageModel } from './home_page_model';
import { HomePageWidget, PAGE_FRAME_COLOR } from './home_page_widget';

function modelOf(screen: RenderResult): HomePageModel {
  const page = screen.UNSAFE_getByType(HomePageWidget).instance as unknown as {
    _model: DeferredField<HomePageModel>;
  };
  return page._model.value;
}

function showKeyboard(height: number) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, screenY: 600, width: 392 },
    });
  });
}

function hideKeyboard() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, screenY: 873, width: 392 },
    });
  });
}

let screen: RenderResult;
beforeEach(async () => {
  nativeModules().RNAsyncStorage.storage.set('kelvara.__theme_mode__', 'true');
  screen = await renderApp();
});

describe('the home page', () => {
  test('frames the web view in its fixed colour, inside the safe area on all four sides', () => {
    const frame = screen.getByTestId('page-frame');
    expect(StyleSheet.flatten(frame.props.style).backgroundColor).toBe(
      PAGE_FRAME_COLOR,
    );
    expect(PAGE_FRAME_COLOR).toBe('#EFF3F5');

    const safeArea = screen.UNSAFE_root.find(
      node => (node.type as unknown) === 'RNCSafeAreaView',
    );
    expect(safeArea.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    expect(
      safeArea.findAll(node => (node.type as unknown) === 'RNCWebView'),
    ).toHaveLength(1);
  });

  test('lets the frame, the safe area and the web view area fill the screen', () => {
    // Every view from the root down to the web view's area takes all the space it is given.
    const chain: { type: string; style: unknown }[] = [];
    for (
      let node: ReactTestInstance | null = screen.getByTestId('web-view-area');
      node !== null;
      node = node.parent
    ) {
      if (typeof node.type === 'string') {
        chain.unshift({
          type: node.type,
          style: StyleSheet.flatten(node.props.style),
        });
      }
    }
    expect(chain.map(({ type }) => type)).toEqual([
      'RNCSafeAreaProvider',
      'View',
      'View',
      'RNCSafeAreaView',
      'View',
    ]);
    for (const view of chain) {
      expect(view).toMatchObject({ style: { flex: 1 } });
    }
  });

  test('has the web view load https://app.example.com/app/ first', () => {
    expect(onlyWebViewHost(screen).props.newSource).toEqual({
      uri: 'https://app.example.com/app/',
    });
    expect(webViewCommands().loadUrl).not.toHaveBeenCalled();
  });

  test('a tap on the frame takes the focus from whatever had it and closes the keyboard', () => {
    const { pageFocusNode } = modelOf(screen);
    expect(pageFocusNode.isFocused).toBe(false);

    const tapArea = screen.getByTestId('page-frame-tap');
    // It covers the whole screen: a screen reader would find it in place of the page.
    expect(tapArea.props.accessible).toBe(false);
    fireEvent.press(tapArea);
    expect(nativeModules().KelvaraFocus.clearFocus).toHaveBeenCalledTimes(1);
    expect(pageFocusNode.isFocused).toBe(true);
  });

  test('releases its model, and with it its focus target, when it leaves the screen', () => {
    const { pageFocusNode } = modelOf(screen);
    screen.unmount();
    expect(pageFocusNode.canTakeFocus).toBe(false);
  });

  test('takes a model provided above it, initialised, instead of making one', () => {
    const provided = new HomePageModel(new FocusTarget());
    const page = render(
      <ProvidedPageModels.Provider value={[provided]}>
        <HomePageWidget />
      </ProvidedPageModels.Provider>,
      { createNodeMock },
    );
    expect(modelOf(page)).toBe(provided);
    expect(provided.initDone).toBe(true);
    page.unmount();
  });

  test('gives the web view the space above the keyboard, keeping the same web view', () => {
    const host = onlyWebViewHost(screen);
    const above = () =>
      StyleSheet.flatten(screen.getByTestId('web-view-area').props.style);
    expect(above()).toMatchObject({ paddingBottom: 0 });

    showKeyboard(312);
    expect(above()).toMatchObject({ paddingBottom: 312 });
    showKeyboard(356);
    expect(above()).toMatchObject({ paddingBottom: 356 });
    hideKeyboard();
    expect(above()).toMatchObject({ paddingBottom: 0 });
    expect(onlyWebViewHost(screen)).toBe(host);
  });

  test('starts its web view’s session once, and not again when the keyboard shows', async () => {
    screen.unmount();
    const start = jest.spyOn(WebViewSession.prototype, 'start');
    screen = await renderApp();
    expect(start).toHaveBeenCalledTimes(1);

    showKeyboard(312);
    hideKeyboard();
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('leaves the back button to the system, which closes the screen', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress', {});
    });
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(webViewCommands().loadUrl).not.toHaveBeenCalled();
  });
});
