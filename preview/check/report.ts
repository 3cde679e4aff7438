import type { LinkVerdict } from './link_verdict';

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

/** A server's answer: its status code and the words it gave with it. */
export interface HttpStatus {
  readonly code: number;
  readonly text: string;
}

export interface CheckedDialog {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** The address of the document that showed it, without its query and fragment. */
  readonly page: string;
  /** How it was answered, in the terminal's words ("OK", "Cancel", "OK, with …"). */
  readonly answer: string;
  /** The user, in a window; the preview itself, with no window to show it in. */
  readonly answeredBy: 'user' | 'preview';
}

/** How the page is laid out on the phone's screen, where it is wider than the screen. */
export interface CheckedLayout {
  /** The width that the page is laid out in, in CSS pixels. */
  readonly width: number;
  /** About how much smaller than its CSS pixels it shows: the screen's width over `width`. */
  readonly scale: number;
  /** The content of its viewport tag; null when it has none. */
  readonly viewportTag: string | null;
}

/** A request over plain http that the preview refused as the app's web view does. */
export interface CheckedInsecureRequest {
  readonly kind: 'mixedContent' | 'cleartext';
  readonly page: string;
  readonly line: string;
}

/** What was read: the start address's page as it loaded, or the page on the screen now. */
export type CheckScope = 'firstLoad' | 'onScreen';

/** What the check found on the page once it had settled. */
export interface CheckReport {
  readonly scope: CheckScope;
  readonly startAddress: string;
  /** What the start address answered, where the web view asked it in this run. */
  readonly startStatus: HttpStatus | null;
  /**
   * What the host's root ("/") answered, asked only where the start address answered with an
   * error: an application that lives there is not what Kelvara opens.
   */
  readonly rootStatus: HttpStatus | null;
  /** What the web view showed at the end. */
  readonly shows: string;
  /** What the server answered for the page shown; null for a page that came from no server. */
  readonly status: HttpStatus | null;
  readonly title: string;
  /** Whether the page shown asks for a sign-in: a password field, or another host's page. */
  readonly beforeSignIn: boolean;
  /**
   * Whether the page had loaded (its load event come), its network had been quiet since, and its
   * scripts had stopped running within the time the check gives it.
   */
  readonly settled: boolean;
  /** How long after the check began it read the page. */
  readonly readAfterMs: number;
  /** What it was still waiting for when it read the page early; null when it settled. */
  readonly stillWaitingFor: 'load' | 'network' | 'scripts' | null;
  /** Null where the page is laid out to the screen's width. */
  readonly layout: CheckedLayout | null;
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
  readonly dialogs: readonly CheckedDialog[];
  readonly insecureRequests: readonly CheckedInsecureRequest[];
  /** How the page differs on the device from a phone's browser, as the terminal said it. */
  readonly notices: readonly {
    readonly kind: string;
    readonly page: string;
    readonly line: string;
  }[];
}

/** Longest address that the report writes out in full (a download may be a whole data: URL). */
const LONGEST_ADDRESS = 300;

/** An address as the report writes it: cut short past LONGEST_ADDRESS characters. */
export function abbreviated(address: string): string {
  return address.length <= LONGEST_ADDRESS
    ? address
    : `${address.slice(0, LONGEST_ADDRESS)}…`;
}
