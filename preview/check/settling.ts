import type { Page } from 'playwright-core';

/** A network quiet for this long, and the page still where it was, is settled. */
const QUIET_MS = 500;

/**
 * Whether the page settled within `timeoutMs`: its network fell quiet, and the page was still
 * where it was a moment later.
 */
export async function settle(page: Page, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = page.url();
    const quiet = await page
      .waitForLoadState('networkidle', {
        timeout: Math.max(deadline - Date.now(), 1),
      })
      .then(
        () => true,
        () => false,
      );
    if (!quiet) {
      return false;
    }
    await new Promise(resolve => setTimeout(resolve, QUIET_MS));
    if (page.url() === shown) {
      return true;
    }
    if (Date.now() >= deadline) {
      return false;
    }
  }
}
