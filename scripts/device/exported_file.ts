import { DEMO_EXPORT } from '../../preview/demo/export';
import { sleep } from './commands';

/** Where the demo's export lands on the device, as its own Download folder names it. */
export const EXPORTED_FILE = `/sdcard/Download/${DEMO_EXPORT.name}`;

/**
 * Why the demo's export is not in the device's Download folder as the page made it, or null once
 * it is. `readFile` gives the file's bytes, or null while there is none; the file is waited for
 * up to `timeoutMs`, as the app writes it after the page has said it exported it.
 */
export async function exportedFileProblem(
  readFile: () => Promise<Buffer | null>,
  timeoutMs = 15_000,
): Promise<string | null> {
  const expected = Buffer.from(DEMO_EXPORT.content);
  const deadline = Date.now() + timeoutMs;
  let found = await readFile();
  while (found === null || !found.equals(expected)) {
    if (Date.now() > deadline) {
      return found === null
        ? `no ${EXPORTED_FILE} after ${timeoutMs / 1000} s`
        : `${EXPORTED_FILE} has ${JSON.stringify(
            found.toString('utf8'),
          )}, not ${JSON.stringify(DEMO_EXPORT.content)}`;
    }
    await sleep(250);
    found = await readFile();
  }
  return null;
}
