import type { FileChooserRequest } from '../../src/web_view/web_view_types';
import type { FoundFileInput } from './frame_reading';
import { fileInputAsks } from './page_notices';
import type { CheckedFileInput } from './report';

/** A file input for the report: what it asks for beyond what the device's picker gives. */
export function checkFileInput(
  input: FoundFileInput,
  holder: string | null,
): CheckedFileInput {
  // As the engine reports such an input to the app.
  const request: FileChooserRequest = {
    acceptTypes: input.accept === null ? [] : input.accept.split(','),
    isCaptureEnabled: input.capture,
    mode: input.multiple ? 'openMultiple' : 'open',
    filenameHint: null,
  };
  const asks = fileInputAsks(request);
  return {
    frame: holder,
    input:
      input.id !== ''
        ? `#${input.id}`
        : input.name !== ''
        ? `input[name="${input.name}"]`
        : 'input[type=file]',
    asks,
    says:
      "the device's picker gives it one file of any type" +
      (asks.length === 0 ? '' : `, though it asks for ${asks.join(', ')}`),
  };
}
