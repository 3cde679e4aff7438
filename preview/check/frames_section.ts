import { frameElementAddress, type PageFrame } from './frame_reading';
import { isOfStartSite } from '../../src/web_view/site';
import { appWithoutTapNotice } from './page_notices';
import { abbreviated, type CheckedFrame } from './report';

/** A frame of the page for the report; null for the page itself. */
export async function checkFrame(
  frame: PageFrame,
  frames: readonly PageFrame[],
): Promise<CheckedFrame | null> {
  const parent = frames.find(candidate => candidate.id === frame.parentId);
  if (parent === undefined) {
    return null;
  }
  // The address that the frame's element names, which is all there is of a frame that its
  // address left empty (one that the app refused).
  const own = await frameElementAddress(frame, parent);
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
            onStartSitePage: isOfStartSite(
              frames.find(candidate => candidate.parentId === null)?.url ?? '',
            ),
          },
          parent.url,
        );
  const showsNothing =
    frame.url === '' || (frame.url === 'about:blank' && own !== '');
  return {
    address: abbreviated(showsNothing ? own : frame.url),
    name: frame.content?.name ?? '',
    title: frame.content?.title ?? '',
    parent: parent.url,
    notices: untapped === null ? [] : [untapped.line],
  };
}
