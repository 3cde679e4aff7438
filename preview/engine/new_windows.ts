import type { CDPSession, Page } from 'playwright-core';

/**
 * A window that the page opens never shows. One opened with an address has had it held and
 * reported already; one opened without an address has nothing to report.
 */
export function closeNewWindows(page: Page): void {
  page.on('popup', popup => {
    popup.close().catch(() => undefined);
  });
}

/**
 * The target that opened `targetId`, which makes it a new window of that one's page; undefined
 * for a target with no opener, or one that is gone.
 */
export async function openerOf(
  browserSession: CDPSession,
  targetId: string,
): Promise<string | undefined> {
  const info = await browserSession
    .send('Target.getTargetInfo', { targetId })
    .catch(() => null);
  return info?.targetInfo.openerId;
}

/** Closes a new window whose address was cancelled: it does not show. */
export async function closeNewWindow(
  browserSession: CDPSession,
  targetId: string,
): Promise<void> {
  await browserSession
    .send('Target.closeTarget', { targetId })
    .catch(() => undefined);
}
