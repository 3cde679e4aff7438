import { Late } from '../toolkit/late';
import type {
  PlatformWebViewController,
  WebViewContent,
} from './web_view_types';

/** The app's handle of one web view; the creation callback receives it. */
export class WebViewController {
  /** The start address at first, then the address of the latest "navigate" answer. */
  currentContent: WebViewContent;
  readonly ignoreAllPointerInput: boolean;
  private readonly platform = new Late<PlatformWebViewController>(
    'platformController',
  );

  constructor(initialContent: WebViewContent, ignoreAllPointerInput: boolean) {
    this.currentContent = initialContent;
    this.ignoreAllPointerInput = ignoreAllPointerInput;
  }

  /** Set by the engine adapter before the creation callback runs. */
  get platformController(): PlatformWebViewController {
    return this.platform.value;
  }

  set platformController(controller: PlatformWebViewController) {
    this.platform.value = controller;
  }
}
