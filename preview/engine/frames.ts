import type { CDPSession } from 'playwright-core';

/**
 * The frames of a web view's page, as DevTools reads them: which frames are the page's own, and
 * whether a user's gesture is to a frame's name.
 */
export class PageFrames {
  private readonly subframes = new Set<string>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly isDropped: () => boolean,
  ) {}

  /** Whether `frameId` names a frame inside the page, at any depth. */
  async hasSubframe(frameId: string): Promise<boolean> {
    if (this.subframes.has(frameId)) {
      return true;
    }
    if (this.isDropped()) {
      return false;
    }
    const tree = await this.cdp.send('Page.getFrameTree').catch(() => null);
    if (tree === null) {
      return false;
    }
    const { frameTree } = tree;
    const found = containsFrame(frameTree.childFrames ?? [], frameId);
    if (found) {
      this.subframes.add(frameId);
    }
    return found;
  }

  /**
   * Before the page's first load: in every document of every frame, a script of the preview's
   * own world, apart from the page's scripts, notes the frame's transient activation as each of
   * its navigations starts (the Navigation API's navigate event), before Chromium spends it on
   * handing an app's address (tel: …) to the desktop.
   */
  async attach(): Promise<void> {
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: NAVIGATION_GESTURES,
      worldName: GESTURE_WORLD,
    });
  }

  /**
   * Whether a user's gesture is to the frame's name: its transient activation, which a tap
   * gives it for a few seconds and which Chromium itself reports as a navigation's gesture.
   * DevTools says nothing of a navigation's own gesture, so it is read here, a moment after the
   * navigation was asked for, in the frame that it navigates: as noted when the navigation to
   * `url` started there, where it was, and else as it is now. A frame that cannot be read (one
   * between two documents, or in another process) has none.
   */
  async hasGesture(frameId: string, url?: string): Promise<boolean> {
    try {
      const { executionContextId } = await this.cdp.send(
        'Page.createIsolatedWorld',
        { frameId, worldName: GESTURE_WORLD },
      );
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: `(${TAKE_GESTURE})(${JSON.stringify(url ?? null)})`,
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      return false;
    }
  }
}

const GESTURE_WORLD = 'Kelvara preview gesture';

/** Runs in the preview's world of each document: the page's own scripts never see it. */
const NAVIGATION_GESTURES = `(() => {
  const notes = [];
  globalThis.kelvaraNavigationGestures = notes;
  if (typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', event => {
    notes.push({
      url: event.destination.url,
      active: navigator.userActivation.isActive,
      at: performance.now(),
    });
    if (notes.length > 32) notes.shift();
  });
})()`;

/**
 * The gesture noted for the latest navigation to `url`, used up, where it was noted within a
 * tap's activation; else the frame's own now.
 */
const TAKE_GESTURE = `url => {
  const notes = globalThis.kelvaraNavigationGestures ?? [];
  let index = -1;
  for (let i = notes.length - 1; i >= 0 && url !== null; i--) {
    if (notes[i].url === url) { index = i; break; }
  }
  const note = index >= 0 ? notes.splice(index, 1)[0] : null;
  // No longer than a tap's activation lasts (5 s): a navigation that never went ahead (one that
  // the page cancelled) explains no later one.
  const noted = note !== null && note.active && performance.now() - note.at < 5000;
  return noted || navigator.userActivation.isActive;
}`;

interface FrameTreeNode {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTreeNode[];
}

function containsFrame(
  nodes: readonly FrameTreeNode[],
  frameId: string,
): boolean {
  return nodes.some(
    node =>
      node.frame.id === frameId ||
      containsFrame(node.childFrames ?? [], frameId),
  );
}
