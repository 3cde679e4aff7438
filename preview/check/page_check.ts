import type { Frame, Page } from 'playwright-core';

import { START_ADDRESS } from '../../src/app_constants';
import { pageFileName } from '../../src/web_view/page_file_name';
import type { FileChooserRequest } from '../../src/web_view/web_view_types';
import type { ChromiumWebView } from '../engine/web_view';
import { decodeDataAddress } from '../page_files/data_address';
import { describeVerdict, type LinkVerdict, verdictOf } from './link_verdict';
import {
  appWithoutTapNotice,
  fileInputAsks,
  navigationNotices,
  type PreviewNotice,
} from './page_notices';

/** Where a link opens, as the app's navigation rules see it. */
export type LinkOpens =
  /** In the page: the main frame, from the page itself or from a frame that names it. */
  | 'page'
  /** In a frame: its own, or another that it names. */
  | 'frame'
  /** In a new window, whose address the app takes as the page's own navigation. */
  | 'newWindow';

export interface CheckedLink {
  readonly address: string;
  readonly text: string;
  /** The address of the frame that holds it; null for the page itself. */
  readonly frame: string | null;
  readonly opens: LinkOpens;
  readonly verdict: LinkVerdict;
  readonly says: string;
  /** What a phone's browser would not show of it. */
  readonly notices: readonly string[];
}

export interface CheckedFileInput {
  /** The address of the frame that holds it; null for the page itself. */
  readonly frame: string | null;
  /** Which input: `#id`, `input[name="…"]`, or its place among the frame's file inputs. */
  readonly input: string;
  /** What it asks for beyond one file of any type. */
  readonly asks: readonly string[];
  readonly says: string;
}

export interface CheckedFrame {
  /** What it shows; where it shows nothing, the address that its element gives it. */
  readonly address: string;
  readonly name: string;
  readonly title: string;
  /** The address of the document that holds it. */
  readonly parent: string;
  /** What its own address met as the page loaded: an app asked for without a tap. */
  readonly notices: readonly string[];
}

export interface CheckedDownload {
  readonly address: string;
  /** The name it is saved under, before a number that a name already taken gets. */
  readonly fileName: string;
}

/** What the check found on the page that the start address showed once it had settled. */
export interface CheckReport {
  readonly startAddress: string;
  /** What the web view showed at the end. */
  readonly shows: string;
  readonly title: string;
  /** Whether the page's network fell quiet within the time the check gives it. */
  readonly settled: boolean;
  readonly links: readonly CheckedLink[];
  readonly fileInputs: readonly CheckedFileInput[];
  readonly frames: readonly CheckedFrame[];
  /** What the page asked for that the device refuses, as the terminal said it. */
  readonly permissions: readonly {
    readonly page: string;
    readonly asked: string;
    readonly line: string;
  }[];
  readonly downloads: readonly CheckedDownload[];
  /** How the page differs on the device from a phone's browser, as the terminal said it. */
  readonly notices: readonly {
    readonly kind: string;
    readonly page: string;
    readonly line: string;
  }[];
}

/** A network quiet for this long, and the page still where it was, is settled. */
const QUIET_MS = 500;
/** Longest address that the report writes out in full (a download may be a whole data: URL). */
const LONGEST_ADDRESS = 300;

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

/** The report in the terminal's words. */
export function formatCheckReport(report: CheckReport): string {
  const lines = [
    `Kelvara check of ${report.startAddress}`,
    `  shows ${report.shows}${
      report.title === '' ? '' : ` ("${report.title}")`
    }` +
      (report.settled
        ? ''
        : ', read before its network fell quiet (it kept loading)'),
  ];
  const section = <T>(
    title: string,
    items: readonly T[],
    describe: (item: T) => string[],
  ): void => {
    lines.push(
      '',
      `${title} (${items.length})${items.length === 0 ? ': none' : ''}`,
    );
    items.forEach(item =>
      lines.push(...describe(item).map(line => `  ${line}`)),
    );
  };
  section('Links', report.links, link => [
    `${link.address}${
      link.text === '' ? '' : ` ("${link.text}")`
    }${whereItOpens(link)}`,
    `  ${link.says}`,
    ...link.notices.map(notice => `  ${notice}`),
  ]);
  section('File inputs', report.fileInputs, input => [
    `${input.input}${
      input.frame === null ? '' : ` in the frame ${input.frame}`
    }: ${input.says}`,
  ]);
  section('Frames', report.frames, frame => [
    `${frame.address}${frame.name === '' ? '' : ` (named "${frame.name}")`}${
      frame.title === '' ? '' : `: "${frame.title}"`
    }, in ${frame.parent}`,
    ...frame.notices.map(notice => `  ${notice}`),
  ]);
  section(
    'Permissions asked for while loading',
    report.permissions,
    permission => [permission.line],
  );
  section('Downloads started while loading', report.downloads, download => [
    `${download.fileName}: ${download.address}`,
  ]);
  section(
    "What differs from a phone's browser, while loading",
    report.notices,
    notice => [notice.line],
  );
  return lines.join('\n');
}

function whereItOpens(link: CheckedLink): string {
  const frame = link.frame === null ? '' : `, in the frame ${link.frame}`;
  switch (link.opens) {
    case 'newWindow':
      return `${frame}, for a new window`;
    case 'page':
      return link.frame === null ? '' : `${frame}, for the whole page`;
    case 'frame':
      return frame;
  }
}

/** What the page itself says of a link or a file input, as read in its frame. */
interface FoundLink {
  readonly address: string;
  readonly text: string;
  readonly target: string;
}

interface FoundFileInput {
  readonly id: string;
  readonly name: string;
  readonly multiple: boolean;
  readonly accept: string | null;
  readonly capture: boolean;
}

interface FrameContent {
  /** The frame's window name, by which a link's target names it. */
  readonly name: string;
  readonly title: string;
  readonly links: readonly FoundLink[];
  readonly fileInputs: readonly FoundFileInput[];
}

/** Read in each frame's own document: its title, its links and its file inputs. */
const READ_FRAME = `(() => {
  const baseTarget = document.querySelector('base[target]');
  const words = text => (text || '').trim().replace(/\\s+/g, ' ').slice(0, 80);
  const addressOf = link => {
    if (typeof link.href === 'string') {
      return link.href;
    }
    // An SVG link names its address in an attribute of its own.
    const written = link.getAttribute('href') || link.getAttribute('xlink:href') || '';
    try {
      return new URL(written, document.baseURI).href;
    } catch {
      return written;
    }
  };
  return {
    name: window.name,
    title: document.title,
    links: [...document.querySelectorAll('a[href], area[href]')].map(link => ({
      address: addressOf(link),
      text: words(link.textContent || link.getAttribute('aria-label') || link.getAttribute('alt')),
      target: link.getAttribute('target') ?? (baseTarget === null ? '' : baseTarget.getAttribute('target')),
    })),
    fileInputs: [...document.querySelectorAll('input[type=file]')].map(input => ({
      id: input.id,
      name: input.name,
      multiple: input.multiple,
      accept: input.getAttribute('accept'),
      capture: input.hasAttribute('capture'),
    })),
  };
})()`;

/** What a frame holds, with the frame itself. */
interface ReadFrame extends FrameContent {
  readonly frame: Frame;
}

async function readFrame(frame: Frame): Promise<ReadFrame | null> {
  // A frame that went away meanwhile has nothing left to report.
  const content = await frame
    .evaluate<FrameContent>(READ_FRAME)
    .catch(() => null);
  return content === null ? null : { ...content, frame };
}

async function checkLink(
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

/** A frame of the page for the report; null for the page itself. */
async function checkFrame(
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

function checkFileInput(
  input: FoundFileInput,
  holder: string | null,
): CheckedFileInput {
  // As the engine reports such an input to the app.
  const request: FileChooserRequest = {
    acceptTypes: input.accept === null ? [] : input.accept.split(','),
    isCaptureEnabled: input.capture,
    mode: input.multiple ? 'openMultiple' : 'open',
    filenameHint: null,
  };
  const asks = fileInputAsks(request);
  return {
    frame: holder,
    input:
      input.id !== ''
        ? `#${input.id}`
        : input.name !== ''
        ? `input[name="${input.name}"]`
        : 'input[type=file]',
    asks,
    says:
      "the device's picker gives it one file of any type" +
      (asks.length === 0 ? '' : `, though it asks for ${asks.join(', ')}`),
  };
}

async function settle(page: Page, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = page.url();
    const quiet = await page
      .waitForLoadState('networkidle', {
        timeout: Math.max(deadline - Date.now(), 1),
      })
      .then(
        () => true,
        () => false,
      );
    if (!quiet) {
      return false;
    }
    await new Promise(resolve => setTimeout(resolve, QUIET_MS));
    if (page.url() === shown) {
      return true;
    }
    if (Date.now() >= deadline) {
      return false;
    }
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

function abbreviated(address: string): string {
  return address.length <= LONGEST_ADDRESS
    ? address
    : `${address.slice(0, LONGEST_ADDRESS)}…`;
}
