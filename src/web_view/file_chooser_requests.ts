import type { FileChooserHandler, FileChooserRequest } from './web_view_types';

/**
 * The page's file inputs of one web view, served through the handler that the app registers.
 * Each request is answered exactly once: with the handler's URIs, or with none when there is no
 * handler, it fails, or the view is gone, since an unanswered request leaves the page's file
 * input dead. A gone view's request opens no picker.
 */
export class FileChooserRequests {
  private handler: FileChooserHandler | null = null;

  constructor(
    /** Makes the engine hand the page's file inputs over. */
    private readonly takeOver: () => Promise<void>,
    private readonly isDropped: () => boolean,
  ) {}

  /** Registers `handler` once the engine hands file inputs over; fails for a gone view. */
  async setHandler(handler: FileChooserHandler): Promise<void> {
    if (this.isDropped()) {
      throw new Error('The web view is gone');
    }
    await this.takeOver();
    this.handler = handler;
  }

  /** The view is gone: no picker opens for it any more. */
  forget(): void {
    this.handler = null;
  }

  async serve(
    request: FileChooserRequest,
    answer: (uris: readonly string[]) => void,
  ): Promise<void> {
    const handler = this.handler;
    let uris: readonly string[] = [];
    if (handler === null && !this.isDropped()) {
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
}
