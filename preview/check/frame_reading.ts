import type { CDPSession, Page } from 'playwright-core';

import { evaluateInFrame } from '../engine/without_tap';
import { beforeDeadline } from '../toolkit/before_deadline';

/** What the page itself says of a link or a file input, as read in its frame. */
export interface FoundLink {
  readonly address: string;
  readonly text: string;
  readonly target: string;
  /** Its `download` attribute; null when it has none. */
  readonly download: string | null;
}

export interface FoundFileInput {
  readonly id: string;
  readonly name: string;
  readonly multiple: boolean;
  readonly accept: string | null;
  readonly capture: boolean;
}

export interface FrameContent {
  /** The frame's window name, by which a link's target names it. */
  readonly name: string;
  readonly title: string;
  readonly links: readonly FoundLink[];
  readonly fileInputs: readonly FoundFileInput[];
  /** How many password fields it has: a sign-in form. */
  readonly passwordFields: number;
  /** The content of its viewport tag; null when it has none. */
  readonly viewportTag: string | null;
  /** The width its document is laid out in, and the screen's, in CSS pixels. */
  readonly layoutWidth: number;
  readonly screenWidth: number;
}

/** Read in each frame's own document, in a world apart from its scripts. */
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
  const viewport = document.querySelector('meta[name="viewport" i]');
  return {
    name: window.name,
    title: document.title,
    links: [...document.querySelectorAll('a[href], area[href]')].map(link => ({
      address: addressOf(link),
      text: words(link.textContent || link.getAttribute('aria-label') || link.getAttribute('alt')),
      target: link.getAttribute('target') ?? (baseTarget === null ? '' : baseTarget.getAttribute('target')),
      download: link.getAttribute('download'),
    })),
    fileInputs: [...document.querySelectorAll('input[type=file]')].map(input => ({
      id: input.id,
      name: input.name,
      multiple: input.multiple,
      accept: input.getAttribute('accept'),
      capture: input.hasAttribute('capture'),
    })),
    passwordFields: document.querySelectorAll('input[type=password]').length,
    viewportTag: viewport === null ? null : viewport.getAttribute('content') || '',
    layoutWidth: document.documentElement.clientWidth,
    screenWidth: screen.width,
  };
})()`;

/**
 * Past this a frame that has not answered (held up by a dialog that waits for its user, or by a
 * script that never stops) is reported with nothing read.
 */
const READ_TIMEOUT_MS = 5_000;

/** A frame of the page, the page's own main frame included, with what it holds. */
export interface PageFrame {
  readonly id: string;
  /** Null for the main frame. */
  readonly parentId: string | null;
  /** What it shows; empty for a frame that shows nothing yet. */
  readonly url: string;
  /** Null for a frame that went away, is between two documents, or did not answer in time. */
  readonly content: FrameContent | null;
  /** The session of the engine's target that holds the frame: the page's, or its own. */
  readonly session: CDPSession;
}

/** The page's frames as they were read, and the sessions read through, released at the end. */
export interface ReadFrames {
  readonly frames: readonly PageFrame[];
  release(): Promise<void>;
}

interface FrameTreeNode {
  readonly frame: {
    readonly id: string;
    readonly parentId?: string;
    readonly url: string;
    readonly urlFragment?: string;
  };
  readonly childFrames?: readonly FrameTreeNode[];
}

interface FoundFrame {
  readonly node: FrameTreeNode;
  readonly session: CDPSession;
}

/**
 * Every frame of `page`, the main frame first and each frame's own before the next, each read
 * in its own document through `cdp`, the page's session. A frame that the engine keeps in a
 * process of its own (Google's sign-in) is read through a session of its own. Nothing is run in
 * a world of the page's scripts, and no frame's user activation changes: reading the page does
 * not count as a tap.
 */
export async function readPageFrames(
  page: Page,
  cdp: CDPSession,
): Promise<ReadFrames> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const own = await Promise.all(
    page
      .frames()
      .slice(1)
      .map(frame =>
        page
          .context()
          .newCDPSession(frame)
          // A frame of the page's own process has no session of its own.
          .catch(() => null),
      ),
  );
  const sessions = own.filter(session => session !== null);
  const apart = await Promise.all(
    sessions.map(session =>
      session
        .send('Page.getFrameTree')
        .then(tree => ({ tree: tree.frameTree as FrameTreeNode, session }))
        .catch(() => null),
    ),
  );
  const found: FoundFrame[] = [];
  const walk = (node: FrameTreeNode, session: CDPSession): void => {
    found.push({ node, session });
    (node.childFrames ?? []).forEach(child => walk(child, session));
    // A frame of a process of its own comes after its parent's frames of the same process.
    apart.forEach(other => {
      if (other !== null && other.tree.frame.parentId === node.frame.id) {
        walk(other.tree, other.session);
      }
    });
  };
  walk(frameTree, cdp);
  const frames = await Promise.all(
    found.map(async ({ node: { frame }, session }) => ({
      id: frame.id,
      parentId: frame.parentId ?? null,
      url: frame.url + (frame.urlFragment ?? ''),
      content: (await beforeDeadline(
        evaluateInFrame(session, frame.id, READ_FRAME),
        Date.now() + READ_TIMEOUT_MS,
      )) as FrameContent | null,
      session,
    })),
  );
  return {
    frames,
    release: async () => {
      await Promise.all(
        sessions.map(session => session.detach().catch(() => undefined)),
      );
    },
  };
}

/**
 * The address that a frame's element gives it, which is all there is of a frame whose address
 * was refused; empty where it cannot be read. Read from the element's attribute, as written
 * against the document that holds it, through the session of that document (`parent`).
 */
export async function frameElementAddress(
  frame: PageFrame,
  parent: PageFrame,
): Promise<string> {
  const cdp = parent.session;
  const parentUrl = parent.url;
  try {
    const { backendNodeId } = await cdp.send('DOM.getFrameOwner', {
      frameId: frame.id,
    });
    const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
    // DevTools lists a node's attributes as name, value, name, value…
    const attributes = node.attributes ?? [];
    for (let i = 0; i + 1 < attributes.length; i += 2) {
      if (attributes[i].toLowerCase() === 'src' && attributes[i + 1] !== '') {
        return new URL(attributes[i + 1], parentUrl).href;
      }
    }
    return '';
  } catch {
    return '';
  }
}
