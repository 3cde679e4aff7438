/**
 * The scripts that run in the page for a download of a file that the page made itself, at a
 * blob: address. They are the same on every engine; only the channel that carries the file to
 * the app differs, and each engine's reader wraps its own around the shared part.
 *
 * They are kept as text: the device hands them to the system web view as they are, and Hermes
 * keeps no source of a compiled function to hand over.
 */

/** The name under which each engine puts its channel into every frame of the page. */
export const PAGE_FILE_CHANNEL = 'kelvaraPageFiles';

/** The most that one message of the channel carries, in bytes of the file. */
export const PAGE_FILE_CHUNK_BYTES = 512 * 1024;

/** Where the watcher leaves what it saw for the reader. */
const NAMES_KEY = '__kelvaraPageFileNames';

/**
 * Runs at the start of every document, in every frame. The platform tells the app of a download
 * without the link's `download` attribute, and a page often puts its link in the document only
 * for the moment of the click: the watcher notes the name of each blob: link with a `download`
 * attribute as it is clicked, before the page's own handlers run.
 */
export const PAGE_FILE_WATCHER = `(() => {
  if (Object.prototype.hasOwnProperty.call(window, '${NAMES_KEY}')) return;
  const names = new Map();
  addEventListener('click', event => {
    for (const target of event.composedPath()) {
      if (!(target instanceof Element) || !target.matches('a, area')) continue;
      if (target.hasAttribute('download') && /^blob:/i.test(target.href)) {
        names.delete(target.href);
        names.set(target.href, target.getAttribute('download'));
        if (names.size > 32) names.delete(names.keys().next().value);
      }
      return;
    }
  }, true);
  Object.defineProperty(window, '${NAMES_KEY}', { value: url => names.get(url) ?? null });
})();`;

/**
 * Reads the file at a blob: address in the page and hands it over through `send`, which posts
 * one message and completes with the app's answer: "next" to go on, anything else to stop. The
 * app first hears the file's size, type and name in the page, and only then, piece by piece,
 * its bytes, base64-encoded.
 */
const READ_PAGE_FILE = `async function readPageFile(url, send) {
  let blob;
  try {
    blob = await (await fetch(url)).blob();
  } catch (error) {
    await send({ kind: 'failed', reason: 'the page no longer has it (' + error + ')' });
    return;
  }
  const noted = window.${NAMES_KEY};
  let name = typeof noted === 'function' ? noted(url) : null;
  if (name === null) {
    for (const link of document.querySelectorAll('a[download], area[download]')) {
      if (link.href === url) name = link.getAttribute('download');
    }
  }
  const begun = await send({ kind: 'begin', size: blob.size, type: blob.type, name });
  if (begun !== 'next') return;
  try {
    for (let at = 0; at < blob.size; at += ${PAGE_FILE_CHUNK_BYTES}) {
      const data = await base64Of(blob.slice(at, at + ${PAGE_FILE_CHUNK_BYTES}));
      if ((await send({ kind: 'chunk', data })) !== 'next') return;
    }
  } catch (error) {
    await send({ kind: 'failed', reason: 'reading it failed (' + error + ')' });
    return;
  }
  await send({ kind: 'end' });
}
function base64Of(part) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(part);
  });
}`;

/**
 * The device's reader, a function of the address and the read's secret. The channel is the
 * object that the system web view puts into the page: each message carries the secret, and the
 * app's answer comes back as a message that carries it too, so that reads at the same time each
 * get their own answers.
 */
export const DEVICE_PAGE_FILE_READER = `(function (url, secret) {
  ${READ_PAGE_FILE}
  const channel = window.${PAGE_FILE_CHANNEL};
  const send = message => new Promise(resolve => {
    if (!channel) {
      resolve('stop');
      return;
    }
    const onAnswer = event => {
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
    channel.postMessage(JSON.stringify({ ...message, secret }));
  });
  readPageFile(url, send);
})`;

/**
 * The preview's reader: the channel is a function that the preview puts into the page, which
 * completes with the answer itself.
 */
export const PREVIEW_PAGE_FILE_READER = `(function (url, secret) {
  ${READ_PAGE_FILE}
  const channel = window.${PAGE_FILE_CHANNEL};
  const send = message => typeof channel === 'function'
    ? channel(JSON.stringify({ ...message, secret }))
    : Promise.resolve('stop');
  readPageFile(url, send);
})`;

/** A reader's call for one read: the script to run in the page's main frame. */
export function pageFileReaderCall(
  reader: string,
  url: string,
  secret: string,
): string {
  return `${reader}(${JSON.stringify(url)}, ${JSON.stringify(secret)});`;
}
