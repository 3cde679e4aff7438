import type { Page } from 'playwright-core';

import { addressForNotice } from '../check/page_notices';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A dialog that the page showed (`alert`, `confirm`, `prompt`, or one before it unloads). */
export interface PageDialog {
  readonly kind: DialogKind;
  readonly message: string;
  /** The address of the document that showed it. */
  readonly page: string;
  /** Whether it was answered OK (Leave, before unloading). */
  readonly accepted: boolean;
  /** What a prompt answered OK gave the page. */
  readonly text: string | null;
  /** The user, in a window; the preview itself, with no window to show it in. */
  readonly answeredBy: 'user' | 'preview';
}

interface Opening {
  readonly kind: DialogKind;
  readonly message: string;
  readonly page: string;
}

/**
 * The page's dialogs, as the system web view shows its own for each: in a window, Chromium's
 * own dialog, which the user answers there; with no window, the preview answers each at once
 * as a user who does not go along would: OK to an alert and Leave before unloading (they ask
 * nothing), Cancel to a confirm and a prompt. `onAnswered` hears of each once it is answered.
 * In place before the page's first load.
 */
export async function answerDialogs(
  page: Page,
  inWindow: boolean,
  onAnswered: (dialog: PageDialog) => void,
): Promise<void> {
  // Playwright dismisses a dialog by itself when nothing listens for it: this listener keeps
  // it open for the answer below.
  page.on('dialog', () => undefined);
  const cdp = await page.context().newCDPSession(page);
  const open = new Map<string, Opening>();
  cdp.on('Page.javascriptDialogOpening', ({ frameId, type, message, url }) => {
    const key = frameId ?? '';
    open.set(key, { kind: type, message, page: url });
    if (!inWindow) {
      cdp
        .send('Page.handleJavaScriptDialog', { accept: acceptsAtOnce(type) })
        .catch(() => {
          // The page went away meanwhile, and its dialog with it.
        });
    }
  });
  cdp.on('Page.javascriptDialogClosed', ({ frameId, result, userInput }) => {
    const key = frameId ?? '';
    const opened = open.get(key);
    open.delete(key);
    if (opened !== undefined) {
      onAnswered({
        ...opened,
        accepted: result,
        text: opened.kind === 'prompt' && result ? userInput : null,
        answeredBy: inWindow ? 'user' : 'preview',
      });
    }
  });
  await cdp.send('Page.enable');
}

/**
 * Whether the preview, with no window, answers a dialog of `kind` OK: only one that asks
 * nothing (an alert, and the one before a page is left, which a user leaves by going on).
 */
export function acceptsAtOnce(kind: DialogKind): boolean {
  return kind === 'alert' || kind === 'beforeunload';
}

/** How a dialog was answered, in the terminal's words. */
export function describeAnswer(dialog: PageDialog): string {
  if (dialog.kind === 'beforeunload') {
    return dialog.accepted ? 'Leave' : 'Stay';
  }
  if (!dialog.accepted) {
    return 'Cancel';
  }
  return dialog.text === null
    ? 'OK'
    : `OK, with ${JSON.stringify(dialog.text)}`;
}

const DIALOG_WORDS = {
  alert: 'an alert',
  confirm: 'a confirm',
  prompt: 'a prompt',
  beforeunload: 'a dialog before leaving',
} as const;

/** The terminal's line for a dialog that the preview answered, with no window to show it in. */
export function dialogLine(dialog: PageDialog): string {
  return (
    `${addressForNotice(dialog.page)} showed ${DIALOG_WORDS[dialog.kind]}: ` +
    `${JSON.stringify(dialog.message)}, answered ${describeAnswer(dialog)} ` +
    '(with no window, the preview answers it; a window shows it for you to answer)'
  );
}
