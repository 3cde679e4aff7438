import type { Frame } from 'playwright-core';

import type { FoundLink, ReadFrame } from './frame_reading';
import { describeVerdict, verdictOf } from './link_verdict';
import { navigationNotices } from './page_notices';
import { abbreviated, type CheckedLink, type LinkOpens } from './report';

/** A link of `frame` for the report: where it opens, and what the app's rules make of it there. */
export async function checkLink(
  link: FoundLink,
  frame: Frame,
  frames: readonly (ReadFrame | null)[],
  holder: string | null,
): Promise<CheckedLink> {
  const opens = opensIn(frame, link.target, frames);
  const isForMainFrame = opens !== 'frame';
  const verdict = await verdictOf(link.address, isForMainFrame);
  const inTheOneView =
    opens === 'newWindow' && verdict.kind === 'loads'
      ? ', in its one web view: no window opens'
      : '';
  return {
    address: abbreviated(link.address),
    text: link.text,
    frame: holder,
    opens,
    verdict,
    says: describeVerdict(link.address, verdict) + inTheOneView,
    notices:
      verdict.kind === 'loads'
        ? navigationNotices(verdict.address, isForMainFrame).map(
            notice => notice.line,
          )
        : [],
  };
}

/** Where a link of `frame` with `target` opens, as a browser resolves a target's name. */
function opensIn(
  frame: Frame,
  target: string,
  frames: readonly (ReadFrame | null)[],
): LinkOpens {
  const inPageOr = (candidate: Frame): LinkOpens =>
    candidate.parentFrame() === null ? 'page' : 'frame';
  switch (target.trim().toLowerCase()) {
    case '':
    case '_self':
      return inPageOr(frame);
    case '_top':
      return 'page';
    case '_parent':
      return inPageOr(frame.parentFrame() ?? frame);
    case '_blank':
      return 'newWindow';
  }
  const named = frames.find(
    (candidate): candidate is ReadFrame => candidate?.name === target,
  );
  return named === undefined ? 'newWindow' : inPageOr(named.frame);
}
