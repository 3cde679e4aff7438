interface Refusal {
  /** What the page asked for, as the terminal says it after "asked for". */
  readonly asked: string;
  /** Why the device refuses it. */
  readonly why: string;
}

/**
 * What a page can ask for that the device refuses. Kelvara's manifest holds no camera,
 * microphone or location permission, and react-native-webview grants a page only what the app
 * holds; everything else here the system web view itself refuses, or does not offer at all.
 */
export const DEVICE_REFUSALS = {
  camera: {
    asked: 'the camera',
    why: 'Kelvara holds no camera permission',
  },
  microphone: {
    asked: 'the microphone',
    why: 'Kelvara holds no microphone permission',
  },
  location: {
    asked: 'the location',
    why: 'Kelvara holds no location permission',
  },
  notifications: {
    asked: 'notifications',
    why:
      'the system web view has no notifications or push for web pages: Notification and ' +
      'PushManager are not there, and a page that uses them unchecked fails',
  },
  clipboardRead: {
    asked: 'a read of the clipboard',
    why: 'the system web view never lets a page read it',
  },
  clipboardWriteWithoutTap: {
    asked: 'a write to the clipboard without a tap',
    why:
      'the system web view lets a page write to it only right after a tap, and an older one ' +
      'not even then',
  },
  midiSysex: {
    asked: 'MIDI with system-exclusive messages',
    why: 'react-native-webview refuses them (MIDI without them is allowed)',
  },
  screenCapture: {
    asked: 'a capture of the screen',
    why: 'the system web view refuses screen capture',
  },
  persistentStorage: {
    asked: 'persistent storage',
    why: "the system web view never makes a page's storage persistent",
  },
  idleDetection: {
    asked: 'idle detection',
    why: 'the system web view refuses it',
  },
  windowManagement: {
    asked: "the screens' details (window management)",
    why: 'the system web view refuses it',
  },
  localFonts: {
    asked: "the device's fonts",
    why: 'the system web view has no Local Font Access',
  },
  usb: { asked: 'a USB device', why: 'the system web view has no WebUSB' },
  serial: {
    asked: 'a serial port',
    why: 'the system web view has no Web Serial',
  },
  hid: { asked: 'a HID device', why: 'the system web view has no WebHID' },
  bluetooth: {
    asked: 'a Bluetooth device',
    why: 'the system web view has no Web Bluetooth',
  },
} as const satisfies Readonly<Record<string, Refusal>>;

export type RefusedAsk = keyof typeof DEVICE_REFUSALS;
