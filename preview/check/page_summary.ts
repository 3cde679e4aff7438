import { START_ADDRESS } from '../../src/app_constants';
import { describeAnswer, type PageDialog } from '../desktop/dialogs';
import type { PageFrame } from './frame_reading';
import { addressForNotice } from './page_notices';
import type { CheckedDialog, CheckedLayout } from './report';

// What the report says of the page as a whole: how it is laid out, whether it asks for a
// sign-in, and its dialogs.

/** Past this share of the screen's width, a page laid out wider is told of. */
const WIDER_THAN_SCREEN = 1.05;

/** How the page is laid out where it is wider than the screen; null where it is not. */
export function layoutOf(main: PageFrame): CheckedLayout | null {
  const content = main.content;
  if (
    content === null ||
    content.layoutWidth <= content.screenWidth * WIDER_THAN_SCREEN
  ) {
    return null;
  }
  return {
    width: content.layoutWidth,
    scale: Math.round((content.screenWidth / content.layoutWidth) * 100) / 100,
    viewportTag: content.viewportTag,
  };
}

/**
 * A password field in any frame, or where the start address `led` to a page of another host
 * (an identity provider's).
 */
export function asksForSignIn(
  frames: readonly PageFrame[],
  led: string | null,
): boolean {
  if (frames.some(frame => (frame.content?.passwordFields ?? 0) > 0)) {
    return true;
  }
  if (led === null) {
    return false;
  }
  try {
    const { host, protocol } = new URL(led);
    return /^https?:$/.test(protocol) && host !== new URL(START_ADDRESS).host;
  } catch {
    return false;
  }
}

/** A dialog in the report's words. */
export function checkedDialog(dialog: PageDialog): CheckedDialog {
  return {
    kind: dialog.kind,
    message: dialog.message,
    page: addressForNotice(dialog.page),
    answer: describeAnswer(dialog),
    answeredBy: dialog.answeredBy,
  };
}
