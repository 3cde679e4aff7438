import { START_ADDRESS } from '../../src/app_constants';
import type { ChromiumWebView } from '../engine/web_view';
import type { NamedDownload } from '../page_files/downloads';
import { checkFileInput } from './file_inputs_section';
import { readFrame } from './frame_reading';
import { checkFrame } from './frames_section';
import { checkLink } from './links_section';
import type { PreviewNotice } from './page_notices';
import {
  abbreviated,
  type CheckedDownload,
  type CheckedFileInput,
  type CheckedLink,
  type CheckReport,
} from './report';
import { settle } from './settling';

/** Reads one web view's page for the report. */
export class PageCheck {
  constructor(private readonly view: ChromiumWebView) {}

  /**
   * Once the first page has loaded: waits until the page has settled, or `settleTimeoutMs`
   * has passed, and reports what it shows, with the notices that the preview gave meanwhile.
   */
  async report(
    notices: readonly PreviewNotice[],
    downloads: readonly NamedDownload[],
    settleTimeoutMs: number,
  ): Promise<CheckReport> {
    const { page } = this.view;
    const settled = await settle(page, settleTimeoutMs);
    const frames = page.frames();
    const found = await Promise.all(frames.map(frame => readFrame(frame)));
    const links: CheckedLink[] = [];
    const fileInputs: CheckedFileInput[] = [];
    for (const [index, frame] of frames.entries()) {
      const content = found[index];
      if (content === null) {
        continue;
      }
      const holder = frame === page.mainFrame() ? null : frame.url();
      for (const link of content.links) {
        links.push(await checkLink(link, frame, found, holder));
      }
      content.fileInputs.forEach(input =>
        fileInputs.push(checkFileInput(input, holder)),
      );
    }
    const checkedFrames = await Promise.all(
      frames.map((frame, index) => checkFrame(frame, found[index])),
    );
    return {
      startAddress: START_ADDRESS,
      shows: page.url(),
      title: found[0]?.title ?? '',
      settled,
      links,
      fileInputs,
      frames: checkedFrames.filter(frame => frame !== null),
      permissions: notices.flatMap(notice =>
        notice.kind === 'permissionRefused'
          ? [{ page: notice.page, asked: notice.asked, line: notice.line }]
          : [],
      ),
      downloads: downloads.map(
        ({ address, fileName }): CheckedDownload => ({
          address: abbreviated(address),
          fileName,
        }),
      ),
      notices: notices.flatMap(notice =>
        notice.kind === 'permissionRefused'
          ? []
          : [{ kind: notice.kind, page: notice.page, line: notice.line }],
      ),
    };
  }
}
