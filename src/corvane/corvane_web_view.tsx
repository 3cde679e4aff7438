import { Component, type ReactElement } from 'react';

import { AndroidWebView } from '../platform/android_web_view';
import { pickFiles } from '../platform/file_picker';
import { launchUrlExternally } from '../platform/url_launcher';
import type { WebViewHandle } from '../web_view/web_view_handle';
import type {
  FileChooserRequest,
  NavigationDecision,
  NavigationRequest,
} from '../web_view/web_view_types';
import {
  attachFileChooserBridge,
  chooseFileForPage,
} from './file_chooser_bridge';
import { decideNavigation, goesOnInFrame } from './external_link_policy';
import { WEB_VIEW_SETTINGS } from './web_view_settings';

export interface CorvaneWebViewProps {
  readonly contentUrl: string;
  readonly height: number;
  readonly width: number;
  readonly option1: boolean;
  readonly option2: boolean;
  readonly option3: boolean;
  readonly option4: boolean;
}

/**
 * The web view of the app's start address. Its identity key names the address, the size and
 * the options: while it stays the same the web view is kept; when it changes (a rotation, a new
 * window size) a new web view replaces it and loads the start address afresh.
 */
export class CorvaneWebView extends Component<CorvaneWebViewProps> {
  get webviewKey(): string {
    const { contentUrl, width, height, option1, option2, option3, option4 } =
      this.props;
    return [
      contentUrl,
      realToString(width),
      realToString(height),
      String(option1),
      String(option2),
      String(option3),
      String(option4),
    ].join('');
  }

  /** Answers a file input of the page with the file the user picks. */
  _androidFilePicker = (_request: FileChooserRequest): Promise<string[]> =>
    chooseFileForPage(pickFiles);

  render(): ReactElement {
    const onViewCreated = (controller: WebViewHandle): Promise<void> =>
      attachFileChooserBridge(controller, this._androidFilePicker);
    const navigationDecider = (
      request: NavigationRequest,
    ): Promise<NavigationDecision> =>
      decideNavigation(request, launchUrlExternally);

    const { contentUrl, width, height } = this.props;
    return (
      <AndroidWebView
        key={this.webviewKey}
        initialUrl={contentUrl}
        width={width}
        height={height}
        settings={WEB_VIEW_SETTINGS}
        onViewCreated={onViewCreated}
        navigationDecider={navigationDecider}
        frameNavigationRule={goesOnInFrame}
      />
    );
  }
}

/**
 * The shortest text that reads back as the same number, with ".0" after a whole number
 * (800 gives "800.0"), as a real number is written in the key.
 */
export function realToString(value: number): string {
  if (Object.is(value, -0)) {
    return '-0.0';
  }
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
