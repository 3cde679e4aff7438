import { START_ADDRESS } from '../../src/app_constants';
import { LoadFailure } from '../engine/main_frame_loads';
import type { ChromiumWebView } from '../engine/web_view';
import type { Preview } from '../preview';
import { messageOf } from '../toolkit/errors';
import { loadFailureHint } from './load_failure_hint';
import { complain, say } from './output';

/** Past this a screenshot or a check gives up on the start address. */
export const FIRST_LOAD_TIMEOUT_MS = 30_000;

/**
 * Says once whether the web view's first page showed, while that view is still shown: the start
 * address (`what`, with what serves it), or where it led.
 */
export function reportFirstLoad(
  preview: Preview,
  view: ChromiumWebView,
  what: string,
): void {
  view.firstLoad.then(
    shown => {
      if (preview.shows(view)) {
        say(
          shown === START_ADDRESS
            ? `showing ${what}`
            : `showing ${shown}, where the start address led (${what})`,
        );
      }
    },
    (error: unknown) => {
      if (preview.shows(view)) {
        complain(describeLoadFailure(error));
      }
    },
  );
}

function describeLoadFailure(error: unknown): string {
  if (error instanceof LoadFailure) {
    return (
      `could not load ${error.url}: ${error.errorText}\n` +
      `  ${loadFailureHint(error.url, error.errorText)}`
    );
  }
  return `could not load ${START_ADDRESS}: ${messageOf(error)}`;
}

/** Waits for the web view's first page: null once it has loaded, else why it did not. */
export async function firstLoadFailure(
  view: ChromiumWebView,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      view.firstLoad,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `${START_ADDRESS} did not show within ${
                  FIRST_LOAD_TIMEOUT_MS / 1000
                } s`,
              ),
            ),
          FIRST_LOAD_TIMEOUT_MS,
        );
      }),
    ]);
    return null;
  } catch (error) {
    return describeLoadFailure(error);
  } finally {
    clearTimeout(timer);
  }
}
