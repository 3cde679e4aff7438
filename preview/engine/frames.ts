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
   * Whether a user's gesture is to the frame's name now: its transient activation, which a tap
   * gives it for a few seconds and which Chromium itself reports as a navigation's gesture.
   * DevTools says nothing of a navigation's own gesture, so it is read here, a moment after the
   * navigation was asked for, in the frame that it navigates; a frame that cannot be read (one
   * between two documents, or in another process) has none.
   */
  async hasGesture(frameId: string): Promise<boolean> {
    try {
      const { executionContextId } = await this.cdp.send(
        'Page.createIsolatedWorld',
        { frameId, worldName: 'Kelvara preview gesture' },
      );
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      return false;
    }
  }
}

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
