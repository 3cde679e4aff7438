import type { CDPSession, Page } from 'playwright-core';

import { messageOf } from '../toolkit/errors';

/** A phone of 1080 by 2400 device pixels at 2.75 device pixels per CSS pixel. */
export const PHONE_SIZE = { width: 392, height: 873 } as const;
export const PHONE_DEVICE_SCALE_FACTOR = 2.75;

/**
 * Gives the page a phone's screen of `width` by `height` CSS pixels, touch included, in a window
 * that fits it.
 */
export async function showPhoneScreen(
  page: Page,
  cdp: CDPSession,
  width: number,
  height: number,
): Promise<void> {
  await fitWindow(page, cdp, width, height);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
    // Mobile layout: the page's viewport tag is followed and pages load zoomed out to the
    // screen width, as Android's wide viewport and overview mode do.
    mobile: true,
    screenWidth: width,
    screenHeight: height,
    screenOrientation:
      width > height
        ? { angle: 90, type: 'landscapePrimary' }
        : { angle: 0, type: 'portraitPrimary' },
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', {
    enabled: true,
  });
}

/** The window takes the screen's size, with room for its own frame (a title bar, on a desktop). */
async function fitWindow(
  page: Page,
  cdp: CDPSession,
  width: number,
  height: number,
): Promise<void> {
  const [frameWidth, frameHeight] = await page.evaluate<[number, number]>(
    '[outerWidth - innerWidth, outerHeight - innerHeight]',
  );
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp
    .send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: width + frameWidth, height: height + frameHeight },
    })
    .catch((error: unknown) => {
      // A window that the desktop keeps maximised: the page's screen is the phone's all the
      // same, only the window around it is larger.
      console.error(
        `Kelvara preview: the window keeps its size: ${messageOf(error)}`,
      );
    });
}
