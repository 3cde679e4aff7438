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

/** Longest address that the report writes out in full (a download may be a whole data: URL). */
const LONGEST_ADDRESS = 300;

/** An address as the report writes it: cut short past LONGEST_ADDRESS characters. */
export function abbreviated(address: string): string {
  return address.length <= LONGEST_ADDRESS
    ? address
    : `${address.slice(0, LONGEST_ADDRESS)}…`;
}
