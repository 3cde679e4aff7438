import type { CDPSession } from 'playwright-core';

import { START_ADDRESS } from '../../src/app_constants';
import type { PageDialog } from '../desktop/dialogs';
import type { ChromiumWebView } from '../engine/web_view';
import type { NamedDownload } from '../page_files/downloads';
import { checkFileInput } from './file_inputs_section';
import { type PageFrame, readPageFrames } from './frame_reading';
import { checkFrame } from './frames_section';
import { checkLinks } from './links_section';
import { NetworkActivity } from './network_activity';
import type { PreviewNotice } from './page_notices';
import { askRoot, isErrorStatus, MainFrameAnswers } from './page_status';
import { asksForSignIn, checkedDialog, layoutOf } from './page_summary';
import {
  abbreviated,
  type CheckedDownload,
  type CheckReport,
  type CheckScope,
} from './report';
import { type Settling, settle } from './settling';

/** Something the page did, with the document of the main frame that it did it in. */
interface Recorded<T> {
  readonly document: number;
  readonly value: T;
}

/**
 * Reads one web view's page for the report. It is made as the view is, before its first load,
 * so that it sees what the page does from its first load on: its downloads and dialogs, what
 * the server answered, and the preview's notices.
 */
export class PageCheck {
  private readonly downloads: Recorded<CheckedDownload>[] = [];
  private readonly dialogs: Recorded<PageDialog>[] = [];
  private readonly notices: Recorded<PreviewNotice>[] = [];
  /** The main frame's documents, counted from its first: what the page did is told apart by it. */
  private document = 0;
  /** The address that the main frame's document was loaded from, whatever its script made of it. */
  private documentUrl = '';

  private constructor(
    private readonly view: ChromiumWebView,
    private readonly cdp: CDPSession,
    private readonly activity: NetworkActivity,
    private readonly answers: MainFrameAnswers,
  ) {}

  static async attach(view: ChromiumWebView): Promise<PageCheck> {
    const { page } = view;
    const cdp = await page.context().newCDPSession(page);
    const check = new PageCheck(
      view,
      cdp,
      new NetworkActivity(page),
      new MainFrameAnswers(page),
    );
    const { frameTree } = await cdp.send('Page.getFrameTree');
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === frameTree.frame.id) {
        check.document += 1;
        check.documentUrl = frame.url;
      }
    });
    await cdp.send('Page.enable');
    return check;
  }

  /** A notice of the preview's about this view's page. */
  tell(notice: PreviewNotice): void {
    this.record(this.notices, notice);
  }

  /** A download that this view's page started, under the name that it is saved under. */
  downloaded({ address, fileName }: NamedDownload): void {
    this.record(this.downloads, { address: abbreviated(address), fileName });
  }

  /** A dialog of this view's page, once answered. */
  answered(dialog: PageDialog): void {
    this.record(this.dialogs, dialog);
  }

  /**
   * Waits until the page has settled, or `settleTimeoutMs` has passed, and reports what it
   * shows: for the first load, with all that the page did since the view was made; for the
   * page on the screen, with what it did since its document loaded.
   */
  async report(
    scope: CheckScope,
    settleTimeoutMs: number,
  ): Promise<CheckReport> {
    const { page } = this.view;
    const mainFrameId = (await this.cdp.send('Page.getFrameTree')).frameTree
      .frame.id;
    const settling = await settle(
      this.cdp,
      mainFrameId,
      this.activity,
      settleTimeoutMs,
    );
    const read = await readPageFrames(page, this.cdp);
    try {
      return await this.reportOf(scope, settling, read.frames, mainFrameId);
    } finally {
      await read.release();
    }
  }

  private async reportOf(
    scope: CheckScope,
    settling: Settling,
    frames: readonly PageFrame[],
    mainFrameId: string,
  ): Promise<CheckReport> {
    const { page } = this.view;
    const inScope = <T>(recorded: readonly Recorded<T>[]): T[] =>
      recorded
        .filter(
          ({ document }) => scope === 'firstLoad' || document === this.document,
        )
        .map(({ value }) => value);
    const [main] = frames;
    const shows = page.url();
    const startStatus = this.answers.start;
    // Each once, as the terminal says it.
    const notices = [
      ...new Map(
        inScope(this.notices).map(notice => [notice.line, notice]),
      ).values(),
    ];
    return {
      scope,
      startAddress: START_ADDRESS,
      startStatus,
      rootStatus: isErrorStatus(startStatus)
        ? await askRoot(this.cdp, mainFrameId).catch(() => null)
        : null,
      shows,
      status: this.answers.of(this.documentUrl),
      title: main.content?.title ?? '',
      beforeSignIn: asksForSignIn(frames, scope === 'firstLoad' ? shows : null),
      settled: settling.settled,
      readAfterMs: settling.afterMs,
      stillWaitingFor: settling.stillWaitingFor,
      layout: layoutOf(main),
      links: await checkLinks(frames),
      fileInputs: frames.flatMap(frame =>
        (frame.content?.fileInputs ?? []).map(input =>
          checkFileInput(input, frame.parentId === null ? null : frame.url),
        ),
      ),
      frames: (
        await Promise.all(frames.map(frame => checkFrame(frame, frames)))
      ).filter(frame => frame !== null),
      permissions: notices.flatMap(notice =>
        notice.kind === 'permissionRefused'
          ? [{ page: notice.page, asked: notice.asked, line: notice.line }]
          : [],
      ),
      downloads: inScope(this.downloads),
      dialogs: inScope(this.dialogs).map(checkedDialog),
      insecureRequests: notices.flatMap(notice =>
        notice.kind === 'mixedContent' || notice.kind === 'cleartext'
          ? [{ kind: notice.kind, page: notice.page, line: notice.line }]
          : [],
      ),
      notices: notices.flatMap(notice =>
        ['permissionRefused', 'mixedContent', 'cleartext'].includes(notice.kind)
          ? []
          : [{ kind: notice.kind, page: notice.page, line: notice.line }],
      ),
    };
  }

  /**
   * What the start address answered where the view shows the engine's error page for it, and
   * what the host's root answered then.
   */
  async failedStart(): Promise<
    Pick<CheckReport, 'startStatus' | 'rootStatus'>
  > {
    const startStatus = this.answers.start;
    if (!isErrorStatus(startStatus)) {
      return { startStatus, rootStatus: null };
    }
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    return {
      startStatus,
      rootStatus: await askRoot(this.cdp, frameTree.frame.id).catch(() => null),
    };
  }

  private record<T>(list: Recorded<T>[], value: T): void {
    list.push({ document: this.document, value });
  }
}
