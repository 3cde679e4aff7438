import type { Browser, Page } from 'playwright-core';

import { DEVICE_REFUSALS, type RefusedAsk } from './device_refusals';
import { addressForNotice, type PreviewNotice } from './page_notices';

/** A page's request for something that the device refuses, and the preview refused. */
export interface PermissionAsk {
  readonly asked: RefusedAsk;
  /** The address of the frame's document that asked. */
  readonly page: string;
}

/** What the preview tells of an ask. */
export function refusalNotice(ask: PermissionAsk): PreviewNotice {
  const { asked, why } = DEVICE_REFUSALS[ask.asked];
  return {
    kind: 'permissionRefused',
    page: ask.page,
    asked: ask.asked,
    line: `${ask.page} asked for ${asked}: refused, as on the device (${why})`,
  };
}

/**
 * What Chromium itself refuses for every page of the run, as the device does: the permissions
 * that it would otherwise ask the desktop's user for, or grant. What the device allows (MIDI
 * without system-exclusive messages among them) is left to the desktop's Chromium.
 */
const REFUSED_PERMISSIONS: readonly Readonly<Record<string, unknown>>[] = [
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'clipboard-read' },
  { name: 'midi', sysex: true },
  { name: 'idle-detection' },
  { name: 'window-management' },
];

/**
 * Makes the browser refuse, in every page it shows, what the device refuses. The settings hold
 * while the session that made them does: it stays open as long as the browser.
 */
export async function refuseWhatTheDeviceRefuses(
  browser: Browser,
): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  for (const permission of REFUSED_PERMISSIONS) {
    await session.send('Browser.setPermission', {
      permission: permission as { name: string },
      setting: 'denied',
    });
  }
}

const BINDING = '__kelvaraPreviewAsked';

/**
 * Runs in every frame's own world before the page's scripts: it tells the preview of each
 * request that the device would refuse and lets Chromium answer it, refused as above. Where the
 * desktop would answer otherwise (a chooser of its own, fonts or persistent storage it grants,
 * a clipboard written without a tap), it refuses the request itself, with the answer that a
 * refusal gives. The binding is taken out of the page's sight before the page runs; what it
 * wraps keeps its name and length.
 */
const PAGE_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  delete globalThis[${JSON.stringify(BINDING)}];
  if (typeof report !== 'function') {
    return;
  }
  const tell = asked => {
    try {
      report(JSON.stringify({ asked, page: location.href }));
    } catch {}
  };
  const refuse = (name, message) => () => Promise.reject(new DOMException(message, name));
  const watch = (owner, method, asks, refusal) => {
    try {
      const original = owner === undefined || owner === null ? undefined : owner[method];
      if (typeof original !== 'function') {
        return;
      }
      owner[method] = new Proxy(original, {
        apply(target, self, args) {
          const asked = asks(args);
          asked.forEach(tell);
          return refusal !== undefined && asked.length > 0
            ? refusal()
            : Reflect.apply(target, self, args);
        },
      });
    } catch {}
  };
  const prototypeOf = name => globalThis[name] === undefined ? undefined : globalThis[name].prototype;
  const always = asked => () => [asked];
  const media = args => {
    const constraints = args[0] || {};
    return [constraints.video && 'camera', constraints.audio && 'microphone'].filter(Boolean);
  };
  const denied = refuse('NotAllowedError', 'Permission denied');
  watch(prototypeOf('MediaDevices'), 'getUserMedia', media);
  watch(prototypeOf('Navigator'), 'getUserMedia', media);
  watch(prototypeOf('Navigator'), 'webkitGetUserMedia', media);
  watch(prototypeOf('Geolocation'), 'getCurrentPosition', always('location'));
  watch(prototypeOf('Geolocation'), 'watchPosition', always('location'));
  watch(globalThis.Notification, 'requestPermission', always('notifications'));
  watch(prototypeOf('PushManager'), 'subscribe', always('notifications'));
  watch(prototypeOf('Clipboard'), 'read', always('clipboardRead'));
  watch(prototypeOf('Clipboard'), 'readText', always('clipboardRead'));
  const withoutTap = () => navigator.userActivation.isActive ? [] : ['clipboardWriteWithoutTap'];
  watch(prototypeOf('Clipboard'), 'write', withoutTap, denied);
  watch(prototypeOf('Clipboard'), 'writeText', withoutTap, denied);
  watch(prototypeOf('Navigator'), 'requestMIDIAccess', args =>
    args[0] !== undefined && args[0] !== null && args[0].sysex ? ['midiSysex'] : []);
  watch(prototypeOf('StorageManager'), 'persist', always('persistentStorage'),
    () => Promise.resolve(false));
  watch(globalThis.IdleDetector, 'requestPermission', always('idleDetection'));
  watch(globalThis, 'getScreenDetails', always('windowManagement'));
  watch(prototypeOf('MediaDevices'), 'getDisplayMedia', always('screenCapture'), denied);
  watch(globalThis, 'queryLocalFonts', always('localFonts'), denied);
  const noDevice = refuse('NotFoundError', 'No device selected.');
  watch(prototypeOf('USB'), 'requestDevice', always('usb'), noDevice);
  watch(prototypeOf('Serial'), 'requestPort', always('serial'),
    refuse('NotFoundError', 'No port selected by the user.'));
  watch(prototypeOf('HID'), 'requestDevice', always('hid'), noDevice);
  watch(prototypeOf('Bluetooth'), 'requestDevice', always('bluetooth'), noDevice);
})();`;

/**
 * Tells `onAsk` of each request of `page`'s frames for something that the device refuses. It
 * must be in place before the page's first load.
 */
export async function watchPermissionAsks(
  page: Page,
  onAsk: (ask: PermissionAsk) => void,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== BINDING) {
      return;
    }
    const ask = readAsk(payload);
    if (ask !== null) {
      onAsk(ask);
    }
  });
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: PAGE_SCRIPT,
  });
}

function readAsk(payload: string): PermissionAsk | null {
  try {
    const { asked, page } = JSON.parse(payload) as Record<string, unknown>;
    if (
      typeof asked === 'string' &&
      Object.hasOwn(DEVICE_REFUSALS, asked) &&
      typeof page === 'string'
    ) {
      return { asked: asked as RefusedAsk, page: addressForNotice(page) };
    }
  } catch {
    // Not the page script's own words.
  }
  return null;
}
