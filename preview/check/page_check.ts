import { START_ADDRESS } from '../../src/app_constants';
import { pageFileName } from '../../src/web_view/page_file_name';
import type { ChromiumWebView } from '../engine/web_view';
import { decodeDataAddress } from '../page_files/data_address';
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

/**
 * Reads one web view's page for the report. It is made as soon as the view is, so that it sees
 * the downloads that the page starts while it loads.
 */
export class PageCheck {
  private readonly downloads: CheckedDownload[] = [];

  constructor(private readonly view: ChromiumWebView) {
    view.page.on('download', download => {
      const url = download.url();
      this.downloads.push({
        address: abbreviated(url),
        fileName: downloadName(url, download.suggestedFilename()),
      });
    });
  }

  /**
   * Once the first page has loaded: waits until the page has settled, or `settleTimeoutMs`
   * has passed, and reports what it shows, with the notices that the preview gave meanwhile.
   */
  async report(
    notices: readonly PreviewNotice[],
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
      downloads: [...this.downloads],
      notices: notices.flatMap(notice =>
        notice.kind === 'permissionRefused'
          ? []
          : [{ kind: notice.kind, page: notice.page, line: notice.line }],
      ),
    };
  }
}

/**
 * The name that a download gets, as the preview's downloads folder and the device's Downloads
 * give it: a data: address's from its type alone, since the device decodes it without asking the
 * page; any other's from the name that the engine gives it, the link's `download` attribute
 * where there was one.
 */
function downloadName(url: string, suggested: string): string {
  if (/^data:/i.test(url)) {
    return pageFileName(null, decodeDataAddress(url)?.mimeType ?? '');
  }
  return pageFileName(suggested, '');
}
