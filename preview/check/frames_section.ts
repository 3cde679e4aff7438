import type { Frame } from 'playwright-core';

import type { ReadFrame } from './frame_reading';
import { appWithoutTapNotice } from './page_notices';
import { abbreviated, type CheckedFrame } from './report';

/** A frame of the page for the report; null for the page itself. */
export async function checkFrame(
  frame: Frame,
  content: ReadFrame | null,
): Promise<CheckedFrame | null> {
  const parent = frame.parentFrame();
  if (parent === null) {
    return null;
  }
  // The address that the frame's element names, which is all there is of a frame that its
  // address left empty (one that the app refused).
  const own = await frame
    .frameElement()
    .then(element =>
      element.evaluate(node => ('src' in node ? String(node.src) : '')),
    )
    .catch(() => '');
  // As the frame asked for it while the page loaded: with no tap.
  const untapped =
    own === ''
      ? null
      : appWithoutTapNotice(
          {
            content: { url: own, mode: 'url' },
            isForMainFrame: false,
            hasGesture: false,
            headers: {},
          },
          parent.url(),
        );
  return {
    address: abbreviated(frame.url() === '' ? own : frame.url()),
    name: content?.name ?? '',
    title: content?.title ?? '',
    parent: parent.url(),
    notices: untapped === null ? [] : [untapped.line],
  };
}
