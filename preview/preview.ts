import type { Page } from 'playwright-core';

import { START_ADDRESS } from '../src/app_constants';
import type { ThemeMode } from '../src/corvane/corvane_theme';
import type { ExternalUrlLauncher } from '../src/corvane/external_link_policy';
import {
  decideNavigation,
  goesOnInFrame,
} from '../src/corvane/external_link_policy';
import type { FilePicker } from '../src/corvane/file_chooser_bridge';
import {
  attachFileChooserBridge,
  chooseFileForPage,
} from '../src/corvane/file_chooser_bridge';
import { WEB_VIEW_SETTINGS } from '../src/corvane/web_view_settings';
import { insecureRequestNotice } from './check/insecure_notice';
import { PageCheck } from './check/page_check';
import {
  appWithoutTapNotice,
  fileInputNotice,
  navigationNotices,
  NoticeBoard,
  type PreviewNotice,
} from './check/page_notices';
import {
  refusalNotice,
  refuseWhatTheDeviceRefuses,
  watchPermissionAsks,
} from './check/permission_refusals';
import { ChromiumBrowser } from './engine/browser';
import { answerDialogs, type PageDialog } from './desktop/dialogs';
import type { ChromiumLaunchOptions } from './engine/command_line';
import { PHONE_SIZE } from './engine/phone_screen';
import type { ChromiumWebView } from './engine/web_view';
import { type NamedDownload, PageDownloads } from './page_files/downloads';
import type { DownloadsFolder } from './page_files/downloads_folder';

export interface PreviewOptions {
  readonly launch: Omit<ChromiumLaunchOptions, 'colorScheme'>;
  /**
   * The app's appearance, as the stored preference sets it: "dark" or "light"; "system" (the
   * default) follows the desktop's setting, as the device follows its own. The page sees it as
   * prefers-color-scheme, as the system web view shows it the app's mode.
   */
  readonly themeMode?: ThemeMode;
  readonly picker: FilePicker;
  readonly launcher: ExternalUrlLauncher;
  /**
   * Where downloads go, as they go to Downloads on the device: the files that the page makes
   * itself and the downloads of web addresses. Without it nothing is saved.
   */
  readonly downloads?: DownloadsFolder;
  /** Called when the web view's page closes without the preview closing it (its window shut). */
  readonly onEnded?: () => void;
  /**
   * Told once of each thing a page does that the device refuses or a phone's browser would not
   * show: a request that the preview refused as the device does (a permission, a request over
   * http), a page of another site, Google's sign-in, a file input that asks for more than the
   * device's picker gives, a frame that asked for an app without a tap.
   */
  readonly onNotice?: (notice: PreviewNotice) => void;
  /**
   * Told of each dialog that a page showed, once it is answered: in a window by the user, with
   * none by the preview itself.
   */
  readonly onDialog?: (dialog: PageDialog) => void;
  /** Told of each download that the page starts and the app goes on with, with its name. */
  readonly onDownload?: (download: NamedDownload) => void;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Kelvara's web view on a desktop: the start address in Chromium, with the app's own rules for
 * file inputs and click-to-chat links, and the desktop's picker and launcher in the device's
 * place.
 */
export class Preview {
  private current: ChromiumWebView | null = null;
  private size: Size = PHONE_SIZE;
  private viewChanges: Promise<unknown> = Promise.resolve();
  private readonly notices: NoticeBoard;
  private readonly pageFiles: PageDownloads | undefined;
  private readonly checks = new WeakMap<Page, PageCheck>();

  private constructor(
    readonly chromium: ChromiumBrowser,
    private readonly options: PreviewOptions,
  ) {
    this.notices = new NoticeBoard(options.onNotice ?? (() => {}));
    this.pageFiles =
      options.downloads === undefined
        ? undefined
        : new PageDownloads(options.downloads, {
            headless: options.launch.headless,
            onNamed: (download, page) => {
              this.checks.get(page)?.downloaded(download);
              options.onDownload?.(download);
            },
          });
  }

  static async start(options: PreviewOptions): Promise<Preview> {
    const themeMode = options.themeMode ?? 'system';
    const chromium = await ChromiumBrowser.launch({
      ...options.launch,
      colorScheme: themeMode === 'system' ? undefined : themeMode,
    });
    const preview = new Preview(chromium, options);
    try {
      await refuseWhatTheDeviceRefuses(chromium.browser);
      await preview.openWebView(preview.size);
    } catch (error) {
      await chromium.close();
      throw error;
    }
    return preview;
  }

  get webView(): ChromiumWebView {
    if (this.current === null) {
      throw new Error('The preview has no web view');
    }
    return this.current;
  }

  /** What reads the page of the web view shown now, for a report of what it meets in Kelvara. */
  get pageCheck(): PageCheck {
    const check = this.checks.get(this.webView.page);
    if (check === undefined) {
      throw new Error('The web view has no check');
    }
    return check;
  }

  /** Whether `view` is the one web view that the preview shows now. */
  shows(view: ChromiumWebView): boolean {
    return this.current === view;
  }

  /**
   * A new screen size makes a new web view, as on the device: the page that was shown and its
   * history are gone, and the start address loads again. The same size keeps the web view.
   * Completes with the new web view, or null when the size stays.
   */
  resize(width: number, height: number): Promise<ChromiumWebView | null> {
    // One after the other, each from the web view that the one before left.
    const resized = this.viewChanges.then(() => this.resizeNow(width, height));
    this.viewChanges = resized.catch(() => null);
    return resized;
  }

  async close(): Promise<void> {
    // Its web view goes with Chromium.
    this.current = null;
    await this.chromium.close();
  }

  private async resizeNow(
    width: number,
    height: number,
  ): Promise<ChromiumWebView | null> {
    if (width === this.size.width && height === this.size.height) {
      return null;
    }
    const old = this.current;
    // The new one first: Chromium with a window ends when its last window closes.
    const view = await this.openWebView({ width, height });
    this.size = { width, height };
    await old?.drop();
    return view;
  }

  /**
   * A web view whose renderer died is replaced by a new one at the start address, as on the
   * device: the dead one is closed once the new one is open.
   */
  private replaceDead(dead: ChromiumWebView): void {
    const replaced = this.viewChanges.then(async () => {
      if (this.current === dead) {
        await this.openWebView(this.size);
      }
      await dead.drop();
    });
    this.viewChanges = replaced.catch((error: unknown) =>
      console.error(
        'Kelvara preview: no new web view after the renderer was lost',
        error,
      ),
    );
  }

  private async openWebView(size: Size): Promise<ChromiumWebView> {
    const picker = this.options.picker;
    const launcher = this.options.launcher;
    let shown: Page | undefined;
    let check: PageCheck | undefined;
    const tell = (notice: PreviewNotice | null): void => {
      if (notice !== null) {
        check?.tell(notice);
        this.notices.tell(notice);
      }
    };
    const pageFiles = this.pageFiles;
    const view = await this.chromium.openWebView(
      {
        initialUrl: START_ADDRESS,
        ...size,
        settings: WEB_VIEW_SETTINGS,
        onViewCreated: controller =>
          attachFileChooserBridge(controller, params => {
            tell(fileInputNotice(params, shown?.url() ?? ''));
            return chooseFileForPage(picker);
          }),
        navigationDecider: async request => {
          tell(appWithoutTapNotice(request, shown?.url() ?? ''));
          const decision = await decideNavigation(request, launcher);
          if (decision === 'navigate') {
            const { content, isForMainFrame } = request;
            navigationNotices(content.url, isForMainFrame).forEach(tell);
          }
          return decision;
        },
        frameNavigationRule: goesOnInFrame,
      },
      async made => {
        const { page } = made;
        shown = page;
        // First: it sees what the page does from its first load on.
        const madeCheck = await PageCheck.attach(made);
        check = madeCheck;
        this.checks.set(page, madeCheck);
        await pageFiles?.attach(made);
        await watchPermissionAsks(page, ask => tell(refusalNotice(ask)));
        await answerDialogs(page, !this.options.launch.headless, dialog => {
          madeCheck.answered(dialog);
          this.options.onDialog?.(dialog);
        });
        made.onInsecureRequestRefused(refused =>
          tell(insecureRequestNotice(refused)),
        );
        // A frame's web addresses go on by the frame rule, before any decision: they are
        // told of here.
        page.on('framenavigated', frame => {
          if (frame.parentFrame() !== null) {
            navigationNotices(frame.url(), false).forEach(tell);
          }
        });
      },
    );
    this.current = view;
    view.rendererGone.then(() => this.replaceDead(view));
    view.page.once('close', () => {
      if (this.current === view) {
        this.current = null;
        this.options.onEnded?.();
      }
    });
    return view;
  }
}
