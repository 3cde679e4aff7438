import type { PageFrame } from './frame_reading';
import type { FoundLink } from './frame_reading';
import { type ServerAnswer } from './link_probe';
import { releaseOutcome } from './link_outcome';
import { describeVerdict, type LinkVerdict, verdictOf } from './link_verdict';
import { navigationNotices } from './page_notices';
import { abbreviated, type CheckedLink, type LinkOpens } from './report';

/** A link of `frame` as the app's rules and the web view decide it, before the server is asked. */
export interface DecidedLink {
  readonly link: FoundLink;
  readonly frame: PageFrame;
  readonly opens: LinkOpens;
  readonly verdict: LinkVerdict;
}

/** Where a link of `frame` opens, and what the app's rules make of it there. */
export async function decideLink(
  link: FoundLink,
  frame: PageFrame,
  frames: readonly PageFrame[],
): Promise<DecidedLink> {
  const opens = opensIn(frame, link.target, frames);
  return {
    link,
    frame,
    opens,
    verdict: await verdictOf(link.address, opens !== 'frame'),
  };
}

/**
 * What the server is asked of a decided link: the address that loads, or that a `download`
 * attribute saves; null for one that opens no web address.
 */
export function addressToAsk({ link, verdict }: DecidedLink): string | null {
  if (verdict.kind === 'loads') {
    return verdict.address;
  }
  return link.download !== null ? link.address : null;
}

/** The link for the report, with what the server said of its address (`answer`). */
export function checkedLink(
  decided: DecidedLink,
  answer: ServerAnswer | null,
): CheckedLink {
  const { link, frame, opens } = decided;
  const { verdict, notice } = releaseOutcome(
    decided.verdict,
    link,
    frame.url,
    answer,
  );
  const inTheOneView =
    opens === 'newWindow' && verdict.kind === 'loads'
      ? ', in its one web view: no window opens'
      : '';
  return {
    address: abbreviated(link.address),
    text: link.text,
    frame: frame.parentId === null ? null : frame.url,
    opens,
    verdict,
    says: describeVerdict(link.address, verdict) + inTheOneView,
    notices: [
      ...(verdict.kind === 'loads'
        ? navigationNotices(verdict.address, opens !== 'frame').map(
            told => told.line,
          )
        : []),
      ...(notice === null ? [] : [notice]),
    ],
  };
}

/** Where a link of `frame` with `target` opens, as a browser resolves a target's name. */
function opensIn(
  frame: PageFrame,
  target: string,
  frames: readonly PageFrame[],
): LinkOpens {
  const inPageOr = (candidate: PageFrame): LinkOpens =>
    candidate.parentId === null ? 'page' : 'frame';
  switch (target.trim().toLowerCase()) {
    case '':
    case '_self':
      return inPageOr(frame);
    case '_top':
      return 'page';
    case '_parent': {
      const parent = frames.find(candidate => candidate.id === frame.parentId);
      return inPageOr(parent ?? frame);
    }
    case '_blank':
      return 'newWindow';
  }
  const named = frames.find(candidate => candidate.content?.name === target);
  return named === undefined ? 'newWindow' : inPageOr(named);
}
