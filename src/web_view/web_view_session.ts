import { WebViewHandle } from './web_view_handle';
import type {
  FileChooserHandler,
  FileChooserRequest,
  NavigationDecision,
  NavigationDecider,
  NavigationRequest,
  WebViewSettings,
} from './web_view_types';

/** What an engine adapter provides for one of its web views. */
export interface WebViewEngine {
  /** Loads the address in the main view as a navigation of its own, without extra headers. */
  loadUrl(url: string): void;
  /** Makes the engine hand the page's file inputs to `onFileChooserRequest`. */
  takeOverFileChooser(): Promise<void>;
}

export type ViewCreatedCallback = (controller: WebViewHandle) => Promise<void>;

/** What the app gives an engine for each web view it makes. */
export interface WebViewConfig {
  readonly initialUrl: string;
  /** The requested size, in logical pixels; the engine limits it to the space it has. */
  readonly width: number;
  readonly height: number;
  readonly settings: WebViewSettings;
  /** Called once, when this web view has been made. */
  readonly onViewCreated: ViewCreatedCallback;
  /** Asked about every navigation the page starts; the latest one given is asked. */
  readonly navigationDecider: NavigationDecider;
}

/**
 * The rules of one web view, whatever engine shows it. The engine reports each navigation the
 * page starts without following it; the session asks the navigation delegate, loads the address
 * into the main view on "navigate", and tells the engine whether a frame's navigation may go on
 * in its frame. It also serves the page's file inputs through the registered handler, answering
 * each request exactly once.
 */
export class WebViewSession {
  readonly controller: WebViewHandle;
  private fileChooserHandler: FileChooserHandler | null = null;
  private dropped = false;

  constructor(
    private readonly engine: WebViewEngine,
    initialUrl: string,
    ignoreAllPointerInput: boolean,
    /** Read at each request, so that the latest build's delegate decides. */
    private readonly navigationDecider: () => NavigationDecider,
  ) {
    this.controller = new WebViewHandle(
      { url: initialUrl, mode: 'url' },
      ignoreAllPointerInput,
    );
  }

  /**
   * The last step of making a web view: hands the controller to the creation callback without
   * waiting for it. Its failure is the callback's own and is only logged.
   */
  start(onViewCreated: ViewCreatedCallback): void {
    this.controller.platformView = {
      androidView: {
        setFileChooserHandler: handler =>
          this.setFileChooserHandlerNow(handler),
      },
    };
    onViewCreated(this.controller).catch((error: unknown) => {
      console.error('Kelvara: the web view creation callback failed', error);
    });
  }

  /** The web view is gone: nothing more is loaded into it, and its reports are ignored. */
  drop(): void {
    this.dropped = true;
    this.fileChooserHandler = null;
  }

  /**
   * The engine's renderer of this web view has gone away: the view is dead, and the engine puts
   * a new one in its place, as for a new identity key.
   */
  rendererGone(didCrash: boolean): void {
    console.error(
      didCrash
        ? 'Kelvara: the web view’s renderer crashed; a new web view opens the start address'
        : 'Kelvara: the system ended the web view’s renderer; a new web view opens the start address',
    );
    this.drop();
  }

  /**
   * A navigation the page started and the engine did not follow. A main-frame address that is
   * answered "navigate" is loaded into the view. A frame's navigation never replaces the page:
   * completes with true when it may go on in its own frame, which only the engine can let it do.
   */
  async onNavigationRequest(
    url: string,
    isForMainFrame: boolean,
  ): Promise<boolean> {
    if (this.dropped) {
      return false;
    }
    let decision = await this.decide(url, isForMainFrame);
    let address = url;
    if (typeof decision === 'object') {
      // Another address in this one's place, decided as a navigation of its own; an address
      // that again names another is not followed further.
      address = decision.navigateTo;
      decision = await this.decide(address, isForMainFrame);
      if (typeof decision === 'object') {
        console.error(
          'Kelvara: a navigation named one address after another; nothing was loaded',
        );
        return false;
      }
    }
    if (decision !== 'navigate' || this.dropped) {
      return false;
    }
    if (!isForMainFrame) {
      // Only the reported address itself can go on in its frame.
      return address === url;
    }
    this.controller.currentContent = { url: address, mode: 'url' };
    this.engine.loadUrl(address);
    return false;
  }

  /** The delegate's decision; without one nothing is loaded, exactly as for "prevent". */
  private async decide(
    url: string,
    isForMainFrame: boolean,
  ): Promise<NavigationDecision> {
    const request: NavigationRequest = {
      content: { url, mode: 'url' },
      isForMainFrame,
    };
    try {
      return await this.navigationDecider()(request);
    } catch (error) {
      console.error(
        'Kelvara: the navigation decision failed; nothing was loaded',
        error,
      );
      return 'prevent';
    }
  }

  /**
   * A file input asked for files. `answer` goes back to that request's own callback in the
   * engine and is called exactly once: with the handler's URIs, or with none when there is no
   * handler, it fails, or the view is gone, since an unanswered request leaves the page's file
   * input dead. A gone view's request opens no picker.
   */
  async onFileChooserRequest(
    request: FileChooserRequest,
    answer: (uris: readonly string[]) => void,
  ): Promise<void> {
    const handler = this.fileChooserHandler;
    let uris: readonly string[] = [];
    if (handler === null && !this.dropped) {
      console.error(
        'Kelvara: a file input asked for files before the app could answer it',
      );
    } else if (handler !== null) {
      try {
        uris = await handler(request);
      } catch (error) {
        console.error(
          'Kelvara: choosing a file failed; the page gets no file',
          error,
        );
      }
    }
    answer(uris);
  }

  private async setFileChooserHandlerNow(
    handler: FileChooserHandler,
  ): Promise<void> {
    if (this.dropped) {
      throw new Error('The web view is gone');
    }
    await this.engine.takeOverFileChooser();
    this.fileChooserHandler = handler;
  }
}
