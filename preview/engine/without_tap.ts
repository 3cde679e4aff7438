import type { Page } from 'playwright-core';

/**
 * Runs `expression` in the page's main frame as its own script would, with no tap before it,
 * and completes with its value (a promise's, once settled). Playwright's own evaluation counts
 * as a user's tap, which would let the page and its frames do for a few seconds what only a tap
 * allows (open an app from a frame, write to the clipboard): the debugging protocol's does not,
 * as the device's scripts do not.
 */
export async function evaluateWithoutTap(
  page: Page,
  expression: string,
): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description);
    }
    return result.value;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
