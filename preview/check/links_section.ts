import type { FoundLink, PageFrame } from './frame_reading';
import { askServer, mayAsk, type ServerAnswer } from './link_probe';
import { releaseOutcome } from './link_outcome';
import { describeVerdict, type LinkVerdict, verdictOf } from './link_verdict';
import { navigationNotices } from './page_notices';
import {
  abbreviated,
  type CheckedLink,
  type CheckReport,
  type LinkOpens,
} from './report';

/** A link of `frame` as the app's rules and the web view decide it, before the server is asked. */
interface DecidedLink {
  readonly link: FoundLink;
  readonly frame: PageFrame;
  readonly opens: LinkOpens;
  readonly verdict: LinkVerdict;
}

/** Where a link of `frame` opens, and what the app's rules make of it there. */
async function decideLink(
  link: FoundLink,
  frame: PageFrame,
  frames: readonly PageFrame[],
): Promise<DecidedLink> {
  const opens = opensIn(frame, link.target, frames);
  return {
    link,
    frame,
    opens,
    verdict: await verdictOf(
      link.address,
      opens !== 'frame',
      frames.find(candidate => candidate.parentId === null)?.url,
    ),
  };
}

/**
 * What the server is asked of a decided link: the address that loads, or that a `download`
 * attribute saves; null for one that opens no web address.
 */
function addressToAsk({ link, verdict }: DecidedLink): string | null {
  if (verdict.kind === 'loads') {
    return verdict.address;
  }
  return link.download !== null ? link.address : null;
}

/** The link for the report, with what the server said of its address (`answer`). */
function checkedLink(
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
    says:
      describeVerdict(link.address, verdict, opens !== 'frame') + inTheOneView,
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

/** Each frame's links, decided, with what the server says of those of the frame's origin. */
export async function checkLinks(
  frames: readonly PageFrame[],
): Promise<CheckReport['links']> {
  const decided: DecidedLink[] = [];
  for (const frame of frames) {
    for (const link of frame.content?.links ?? []) {
      decided.push(await decideLink(link, frame, frames));
    }
  }
  const answers = await Promise.all(
    frames.map(frame =>
      askServer(
        frame.session,
        frame.id,
        decided.flatMap(link => {
          const address = addressToAsk(link);
          return link.frame === frame &&
            address !== null &&
            mayAsk(address, frame.url)
            ? [address]
            : [];
        }),
      ),
    ),
  );
  return decided.map(link => {
    const address = addressToAsk(link);
    const asked = answers[frames.indexOf(link.frame)];
    return checkedLink(
      link,
      address === null ? null : asked.get(address) ?? null,
    );
  });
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
