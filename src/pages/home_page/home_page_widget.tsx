import {
  Component,
  type ContextType,
  createRef,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  type EmitterSubscription,
  Pressable,
  type ScaledSize,
  StyleSheet,
  View,
} from 'react-native';

import { START_ADDRESS } from '../../app_constants';
import { createModel, ProvidedPageModels } from '../../corvane/corvane_model';
import { CorvaneWebView } from '../../corvane/corvane_web_view';
import { focusScope } from '../../platform/focus';
import { onKeyboardInsetChange } from '../../platform/keyboard';
import { SafeAreaView } from '../../platform/safe_area';
import { FocusTarget } from '../../toolkit/focus_target';
import { DeferredField } from '../../toolkit/deferred_field';
import { HomePageModel } from './home_page_model';

/** The colour around the web view, the same in both themes. */
export const PAGE_FRAME_COLOR = '#EFF3F5';

interface HomePageState {
  /** The window's size, the whole screen in full-screen use. */
  readonly width: number;
  readonly height: number;
  /** How far the soft keyboard reaches above the navigation bar; 0 while it is closed. */
  readonly keyboardInset: number;
}

/** The app's one screen: the web application in a frame that keeps it clear of the system's bars. */
export class HomePageWidget extends Component<object, HomePageState> {
  static contextType = ProvidedPageModels;
  readonly pageFrameKey = createRef<View>();
  private readonly _model = new DeferredField<HomePageModel>('_model');
  private dimensionsSubscription: EmitterSubscription | null = null;
  private unsubscribeKeyboard: (() => void) | null = null;

  constructor(props: object, context: ContextType<typeof ProvidedPageModels>) {
    super(props);
    const { width, height } = Dimensions.get('window');
    this.state = { width, height, keyboardInset: 0 };
    this._model.value = createModel(
      HomePageModel,
      context,
      () => new HomePageModel(new FocusTarget()),
    );
  }

  componentDidMount(): void {
    this.dimensionsSubscription = Dimensions.addEventListener(
      'change',
      this.onWindowChange,
    );
    this.unsubscribeKeyboard = onKeyboardInsetChange(keyboardInset =>
      this.setState({ keyboardInset }),
    );
  }

  componentWillUnmount(): void {
    this.dimensionsSubscription?.remove();
    this.unsubscribeKeyboard?.();
    this._model.value.dispose();
  }

  render(): ReactElement {
    const { width, height, keyboardInset } = this.state;
    return (
      <View ref={this.pageFrameKey} style={styles.frame} testID="page-frame">
        {/* Takes the taps that reach the frame around the web view; the page keeps its own. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={this.onTap}
          accessible={false}
          testID="page-frame-tap"
        />
        <SafeAreaView
          edges={SAFE_AREA_EDGES}
          style={styles.fill}
          pointerEvents="box-none"
        >
          <View
            style={[styles.fill, { paddingBottom: keyboardInset }]}
            pointerEvents="box-none"
            testID="web-view-area"
          >
            <CorvaneWebView
              contentUrl={START_ADDRESS}
              width={width}
              height={height}
              option1
              option2={false}
              option3={false}
              option4={false}
            />
          </View>
        </SafeAreaView>
      </View>
    );
  }

  private readonly onWindowChange = ({
    window,
  }: {
    window: ScaledSize;
  }): void => {
    this.setState({ width: window.width, height: window.height });
  };

  private readonly onTap = (): void => {
    const { pageFocusNode } = this._model.value;
    if (pageFocusNode.canTakeFocus) {
      focusScope.focus(pageFocusNode);
    } else {
      focusScope.clear();
    }
  };
}

const SAFE_AREA_EDGES = ['top', 'right', 'bottom', 'left'] as const;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: PAGE_FRAME_COLOR },
  fill: { flex: 1 },
});
