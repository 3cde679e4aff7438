import type { Frame } from 'playwright-core';

/** What the page itself says of a link or a file input, as read in its frame. */
export interface FoundLink {
  readonly address: string;
  readonly text: string;
  readonly target: string;
}

export interface FoundFileInput {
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
export interface ReadFrame extends FrameContent {
  readonly frame: Frame;
}

export async function readFrame(frame: Frame): Promise<ReadFrame | null> {
  // A frame that went away meanwhile has nothing left to report.
  const content = await frame
    .evaluate<FrameContent>(READ_FRAME)
    .catch(() => null);
  return content === null ? null : { ...content, frame };
}
