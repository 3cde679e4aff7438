import type { RequestHeaders } from '../../src/web_view/web_view_types';

/** Where a held document request of a web view comes from. */
export type RequestOrigin = 'mainFrame' | 'subframe' | 'popup';

/** A document request that the browser holds before it is sent. */
export interface HeldRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId: string | undefined;
  readonly url: string;
  readonly method: string;
  /** The headers that the browser is to send with it, as it holds it. */
  readonly headers: RequestHeaders;
  readonly isRedirect: boolean;
}

/** What the browser can do with a held request. */
export interface HeldRequestControl {
  /** Lets it go to the network, with `headers` in place of its own where given. */
  proceed(headers?: RequestHeaders): Promise<void>;
  /** Cancels it: its frame stays on the page that it showed, and a new window closes. */
  abort(): Promise<void>;
  /** Fails it as a refused connection does: its frame shows the engine's error page. */
  refuse(): Promise<void>;
}
