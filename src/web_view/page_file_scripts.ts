import { WATCH_DETACHED_LINK_CLICKS } from './detached_link_clicks';
import { pageScript } from './page_script';

/**
 * The scripts that the app runs in the page for its downloads: the watcher, in every frame, which
 * tells the app of each click on a link (whether a tap led to it, and the link's `download`
 * name), and the device's reader of a file that the page made itself at a blob: address.
 *
 * They are kept as text: the device hands them to the system web view as they are, and Hermes
 * keeps no source of a compiled function to hand over.
 */

/** The name under which each engine puts its channel into every frame of the page. */
export const PAGE_FILE_CHANNEL = 'kelvaraPageFiles';

/**
 * The most that one piece of a blob carries, in bytes. The device holds one piece at a time,
 * up to three times over while it is decoded (the message's text, its copy and its bytes): 2 MiB
 * keeps that under 16 MB beside a phone's app heap of 192 MB or more, and a 64 MiB file in 32
 * round trips.
 */
export const PAGE_FILE_CHUNK_BYTES = 2 * 1024 * 1024;

/**
 * Stands in the watcher's text for the secret of its notes: each engine puts a secret of its
 * own in its place before the watcher goes into the page, so that only the watcher's notes carry
 * it (the page's own scripts cannot read it).
 */
export const WATCHER_SECRET_SLOT = '__KELVARA_WATCHER_SECRET__';

/** The longest link address that a note carries whole; longer ones by their two ends. */
const LONGEST_KEY = 2048;

/**
 * The key by which a note names the address of a link, and a download is matched with it: the
 * address itself, or for a long one (a data: address of a whole file) its length and its two
 * ends. The device's module computes the same key (PageFileNotes.kt).
 */
export function downloadKey(url: string): string {
  return url.length <= LONGEST_KEY
    ? url
    : `${url.slice(0, LONGEST_KEY / 2)} ${url.length} ${url.slice(
        -LONGEST_KEY / 2,
      )}`;
}

const DOWNLOAD_KEY_SCRIPT = pageScript`function downloadKey(url) {
    return url.length <= ${LONGEST_KEY}
      ? url
      : url.slice(0, ${
        LONGEST_KEY / 2
      }) + ' ' + url.length + ' ' + url.slice(-${LONGEST_KEY / 2});
  }`;

/** The longest `download` name that a note carries: longer ones are cut to a file name's size anyway. */
const LONGEST_NOTED_NAME = 512;

/**
 * Runs at the start of every document, in every frame, before the page's scripts. The platform
 * tells the app of a download without its link, the link's `download` name or whether a tap led
 * to it: the watcher notes each click on a link to a web, blob: or data: address, in the
 * document or in none (a link made for the moment), with whether a tap led to it (the frame's
 * user activation at that moment, which Chromium itself counts as a download's gesture, and a
 * tap of the user's since the last note that had one: one tap, one download) and the link's name. It posts the
 * note through the app's channel, whose engine adds which frame and origin posted it. What it
 * reads at a click it took before the page's scripts ran, so that a page cannot make it say that
 * a tap came, or learn its secret.
 */
export const PAGE_FILE_WATCHER = pageScript`(() => {
  if (Object.prototype.hasOwnProperty.call(window, '__kelvaraPageFileWatcher')) return;
  Object.defineProperty(window, '__kelvaraPageFileWatcher', { value: true });
  const channel = window.${PAGE_FILE_CHANNEL};
  const post = typeof channel === 'function'
    ? channel
    : channel && typeof channel.postMessage === 'function'
    ? channel.postMessage.bind(channel)
    : null;
  if (post === null) return;
  const secret = ${JSON.stringify(WATCHER_SECRET_SLOT)};
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const activation = navigator.userActivation;
  const activeGetter = activation
    ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive').get
    : null;
  const hrefOfAnchor = Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href').get;
  const hrefOfArea = Object.getOwnPropertyDescriptor(HTMLAreaElement.prototype, 'href').get;
  const getAttribute = Element.prototype.getAttribute;
  const composedPath = Event.prototype.composedPath;
  const test = RegExp.prototype.test;
  const slice = String.prototype.slice;
  const linked = /^(https?|blob|data):/i;
  const Anchor = HTMLAnchorElement;
  const Area = HTMLAreaElement;
  ${DOWNLOAD_KEY_SCRIPT}
  const hrefOf = target => {
    try {
      return target instanceof Anchor ? apply(hrefOfAnchor, target, [])
        : target instanceof Area ? apply(hrefOfArea, target, []) : null;
    } catch (error) {
      return null;
    }
  };
  // A tap counts for one download, as in Chrome: clicks that a script makes after it do not.
  let taps = 0;
  let tapsNoted = 0;
  const counted = event => {
    if (event.isTrusted === true) taps += 1;
  };
  addEventListener('pointerdown', counted, true);
  addEventListener('keydown', counted, true);
  const note = (link, href, trusted) => {
    const active = activeGetter !== null ? apply(activeGetter, activation, []) === true : trusted;
    const tapped = active && taps > tapsNoted;
    if (tapped) tapsNoted = taps;
    let name = apply(getAttribute, link, ['download']);
    if (typeof name === 'string' && name.length > ${LONGEST_NOTED_NAME}) {
      name = apply(slice, name, [0, ${LONGEST_NOTED_NAME}]);
    }
    post('{"secret":' + stringify(secret) + ',"kind":"click","key":' +
      stringify(downloadKey(href)) + ',"name":' + stringify(typeof name === 'string' ? name : null) +
      ',"tapped":' + (tapped ? 'true' : 'false') + '}');
  };
  addEventListener('click', event => {
    for (const target of apply(composedPath, event, [])) {
      const href = hrefOf(target);
      if (href === null) continue;
      if (apply(test, linked, [href])) note(target, href, event.isTrusted === true);
      return;
    }
  }, true);
  // A click on a link that is in no document reaches no listener of the window.
  ${WATCH_DETACHED_LINK_CLICKS}
  watchDetachedLinkClicks((link, href) => {
    if (apply(test, linked, [href])) note(link, href, false);
  });
})();`;

/**
 * The device's reader, a function of the blob's address, whether pieces go as ArrayBuffers, and
 * the read's secret. It hears the file's size and type from the engine's answer to its fetch
 * (reading the file whole first where the answer does not say its size, as for a data: address),
 * tells the app of them and the name of a link to it that the page still has, and only then,
 * once the app has said "next", streams the file over piece by piece, each piece only after the
 * app's answer to the one before: as an ArrayBuffer that starts with the secret's 32 bytes, or
 * as base64 text. The channel is the object that the system web view puts into the page: each
 * message carries the secret, and so does each answer, so that reads at the same time each get
 * their own answers.
 */
export const DEVICE_PAGE_FILE_READER = pageScript`(function (url, binary, secret) {
  const channel = window.${PAGE_FILE_CHANNEL};
  const send = message => new Promise(resolve => {
    if (!channel) {
      resolve('stop');
      return;
    }
    const onAnswer = event => {
      if (typeof event.data !== 'string') return;
      let answer;
      try {
        answer = JSON.parse(event.data);
      } catch (error) {
        return;
      }
      if (answer === null || answer.secret !== secret) return;
      channel.removeEventListener('message', onAnswer);
      resolve(answer.answer);
    };
    channel.addEventListener('message', onAnswer);
    channel.postMessage(message);
  });
  const text = fields => send(JSON.stringify({ secret, ...fields }));
  const secretBytes = new Uint8Array(secret.length / 2);
  for (let i = 0; i < secretBytes.length; i++) {
    secretBytes[i] = parseInt(secret.slice(2 * i, 2 * i + 2), 16);
  }
  const base64Of = bytes => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([bytes]));
  });
  const sendPiece = async bytes => {
    if (!binary) return text({ kind: 'chunk', data: await base64Of(bytes) });
    const framed = new Uint8Array(secretBytes.length + bytes.length);
    framed.set(secretBytes);
    framed.set(bytes, secretBytes.length);
    return send(framed.buffer);
  };
  (async () => {
    let response;
    try {
      response = await fetch(url);
      if (!response.ok || response.body === null) throw new Error('status ' + response.status);
    } catch (error) {
      await text({ kind: 'failed', reason: 'the page no longer has it (' + error + ')' });
      return;
    }
    const type = response.headers.get('content-type') ?? '';
    let size = Number(response.headers.get('content-length') ?? NaN);
    let body = response.body;
    if (!Number.isSafeInteger(size)) {
      // An answer that does not say its size (a data: address's) is read whole first.
      const whole = await response.blob();
      size = whole.size;
      body = whole.stream();
    }
    let name = null;
    for (const link of document.querySelectorAll('a[download], area[download]')) {
      if (link.href === url) name = link.getAttribute('download');
    }
    const begun = await text({ kind: 'begin', size, type, name });
    const stream = body.getReader();
    if (begun !== 'next') {
      stream.cancel().catch(() => {});
      return;
    }
    try {
      const piece = new Uint8Array(${PAGE_FILE_CHUNK_BYTES});
      let filled = 0;
      for (;;) {
        const { done, value } = await stream.read();
        if (done) break;
        for (let at = 0; at < value.length; ) {
          const taken = Math.min(piece.length - filled, value.length - at);
          piece.set(value.subarray(at, at + taken), filled);
          filled += taken;
          at += taken;
          if (filled === piece.length) {
            filled = 0;
            if ((await sendPiece(piece)) !== 'next') {
              stream.cancel().catch(() => {});
              return;
            }
          }
        }
      }
      if (filled > 0 && (await sendPiece(piece.subarray(0, filled))) !== 'next') return;
    } catch (error) {
      await text({ kind: 'failed', reason: 'reading it failed (' + error + ')' });
      return;
    }
    await text({ kind: 'end' });
  })();
})`;
