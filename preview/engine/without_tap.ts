import type { CDPSession, Page } from 'playwright-core';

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

/** The world in which the preview reads a frame: apart from the page's own scripts. */
const READING_WORLD = 'Kelvara preview reading';

/**
 * Runs `expression` in a world of its own in the frame `frameId` of the page that `cdp` drives,
 * with no tap, and completes with its value (a promise's, once settled). The page's scripts
 * cannot see it or change what it calls, and the frame's user activation stays as it was.
 */
export async function evaluateInFrame(
  cdp: CDPSession,
  frameId: string,
  expression: string,
): Promise<unknown> {
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId,
    worldName: READING_WORLD,
  });
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    contextId: executionContextId,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(
      exceptionDetails.exception?.description ?? exceptionDetails.text,
    );
  }
  return result.value;
}

/**
 * Runs `expression` as evaluateInFrame does, in a world of its own in the page's main frame, with
 * no tap: what it calls (fetch, the answer's headers, the DOM's methods) is the engine's own,
 * whatever the page's scripts replaced in theirs.
 */
export async function evaluateApartInMainFrame(
  page: Page,
  expression: string,
): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    return await evaluateInFrame(cdp, frameTree.frame.id, expression);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
