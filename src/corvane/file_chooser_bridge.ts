import type { PickedFile } from '../platform/file_picker';
import type { WebViewHandle } from '../web_view/web_view_handle';
import type { FileChooserHandler } from '../web_view/web_view_types';
import { fileUriOfPath } from './file_uri';

/** Opens the device's picker for one file of any type: null on cancel, else the picked files. */
export type FilePicker = (options: {
  readonly allowMultiple: false;
}) => Promise<readonly PickedFile[] | null>;

/** Makes `handler` answer the file inputs of the web view behind `controller`. */
export async function attachFileChooserBridge(
  controller: WebViewHandle,
  handler: FileChooserHandler,
): Promise<void> {
  await controller.platformView.androidView.setFileChooserHandler(handler);
}

/**
 * Serves one file input's request. What the input asks for (types, several files, saving,
 * capture) is left aside: every request opens the picker for one file of any type. The answer
 * is the picked file's URI, or no file when the pick was cancelled or gave no path.
 */
export async function chooseFileForPage(picker: FilePicker): Promise<string[]> {
  const picked = await picker({ allowMultiple: false });
  const file = picked?.[0];
  if (file === undefined || file.path === null) {
    return [];
  }
  return [fileUriOfPath(file.path)];
}
