import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CDPSession } from 'playwright-core';

import type { WebViewSession } from '../../src/web_view/web_view_session';
import type {
  FileChooserMode,
  FileChooserRequest,
} from '../../src/web_view/web_view_types';

/**
 * The file inputs of one web view's page, put to the app's file chooser as the system web view
 * puts them: what an input asks for goes to the app, and the files that it picks fill the input.
 */
export class FileChooser {
  constructor(
    private readonly cdp: CDPSession,
    private readonly session: WebViewSession,
    private readonly isDropped: () => boolean,
  ) {}

  /** From now on the page's file inputs open no chooser of the engine's: they come here. */
  async takeOver(): Promise<void> {
    await this.cdp
      .send('Page.setInterceptFileChooserDialog', { enabled: true })
      .catch((error: unknown) => {
        // A view dropped meanwhile has no file inputs left to answer.
        if (!this.isDropped()) {
          throw error;
        }
      });
  }

  /** A chooser that the page opened: a file input's goes to the app, whose files fill it. */
  async onOpened(
    chooserMode: 'selectSingle' | 'selectMultiple',
    backendNodeId: number | undefined,
  ): Promise<void> {
    if (backendNodeId === undefined) {
      // Not a file input (a picker of the File System Access API): there is nothing to fill.
      return;
    }
    const { node } = await this.cdp.send('DOM.describeNode', {
      backendNodeId,
    });
    const attributes = attributeMap(node.attributes ?? []);
    const accept = attributes.get('accept');
    const mode: FileChooserMode =
      chooserMode === 'selectMultiple' ? 'openMultiple' : 'open';
    const params: FileChooserRequest = {
      // As the system web view gives them: the attribute split at its commas, nothing trimmed.
      acceptTypes: accept === undefined ? [] : accept.split(','),
      isCaptureEnabled: attributes.has('capture'),
      mode,
      filenameHint: null,
    };
    await this.session.onFileChooserRequest(params, uris => {
      this.fillFileInput(backendNodeId, mode, uris).catch((error: unknown) =>
        console.error('Kelvara preview: the picked file was lost', error),
      );
    });
  }

  /** No file leaves the input as it was, as a cancelled chooser does. */
  private async fillFileInput(
    backendNodeId: number,
    mode: FileChooserMode,
    uris: readonly string[],
  ): Promise<void> {
    const files = uris.map(pathOfFileUri);
    if (files.length === 0 || this.isDropped()) {
      return;
    }
    await this.cdp.send('DOM.setFileInputFiles', {
      backendNodeId,
      files: mode === 'openMultiple' ? files : files.slice(0, 1),
    });
  }
}

/** The path that a file URI names; a URI without a scheme is a path relative to the preview. */
export function pathOfFileUri(uri: string): string {
  if (/^file:/i.test(uri)) {
    return fileURLToPath(uri);
  }
  return path.resolve(decodeURIComponent(uri));
}

/** DevTools lists a node's attributes as name, value, name, value… */
function attributeMap(flat: readonly string[]): Map<string, string> {
  const attributes = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) {
    attributes.set(flat[i].toLowerCase(), flat[i + 1]);
  }
  return attributes;
}
