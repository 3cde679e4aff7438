import { findChromium } from '../preview/chromium_launch';

/** Without a Chromium no suite can run: that is said once, here, rather than by every test. */
export default function globalSetup(): void {
  findChromium();
}
