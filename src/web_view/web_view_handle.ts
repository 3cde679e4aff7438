import { DeferredField } from '../toolkit/deferred_field';
import type { PlatformWebView, WebViewContent } from './web_view_types';

/** The app's handle of one web view; the creation callback receives it. */
export class WebViewHandle {
  /** The start address at first, then the address of the latest "navigate" answer. */
  currentContent: WebViewContent;
  readonly ignoreAllPointerInput: boolean;
  private readonly platform = new DeferredField<PlatformWebView>(
    'platformView',
  );

  constructor(initialContent: WebViewContent, ignoreAllPointerInput: boolean) {
    this.currentContent = initialContent;
    this.ignoreAllPointerInput = ignoreAllPointerInput;
  }

  /** Set by the engine adapter before the creation callback runs. */
  get platformView(): PlatformWebView {
    return this.platform.value;
  }

  set platformView(controller: PlatformWebView) {
    this.platform.value = controller;
  }
}
