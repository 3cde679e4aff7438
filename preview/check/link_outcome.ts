import { pageFileName } from '../../src/web_view/page_file_name';
import { decodeDataAddress } from '../page_files/data_address';
import type { FoundLink } from './frame_reading';
import { type ServerAnswer, servedAs, serverFileName } from './link_probe';
import type { LinkVerdict } from './link_verdict';

export interface LinkOutcome {
  readonly verdict: LinkVerdict;
  /** What the organisation should know of it beyond its verdict; null for nothing. */
  readonly notice: string | null;
}

const NO_ANSWER: ServerAnswer = { status: 0, type: '', disposition: null };

/**
 * A link as the release build on the device acts on it, where more than the app's rules for
 * navigations decide: a `download` attribute that makes it a download (on the page's own file,
 * and on an address of the document's origin, which the engine honours), a page over http that
 * the network security config refuses, and what the server says its address is (`answer`): an
 * attachment or a type that the web view cannot show is a download; a resource that it shows
 * bare (an image, raw JSON) leaves the user there, since Back closes the app.
 */
export function releaseOutcome(
  verdict: LinkVerdict,
  link: FoundLink,
  documentUrl: string,
  answer: ServerAnswer | null,
): LinkOutcome {
  const download = attributeDownload(link, documentUrl, answer);
  if (download !== null) {
    return { verdict: download, notice: null };
  }
  if (verdict.kind !== 'loads') {
    return { verdict, notice: null };
  }
  if (/^http:/i.test(verdict.address)) {
    return {
      verdict: { kind: 'cleartext', address: verdict.address },
      notice: null,
    };
  }
  if (answer === null) {
    return { verdict, notice: null };
  }
  const served = servedAs(verdict.address, answer);
  switch (served.kind) {
    case 'download':
      return {
        verdict: {
          kind: 'download',
          from: 'server',
          fileName: served.fileName,
        },
        notice: null,
      };
    case 'shown':
      return {
        verdict,
        notice:
          verdict.where === 'app'
            ? `${verdict.address} is no page (${served.type}): the app shows it bare, with no ` +
              'way back to the web application, since Back closes the app'
            : null,
      };
    case 'page':
      return { verdict, notice: null };
  }
}

/** A link whose `download` attribute makes the engine save its address. */
function attributeDownload(
  link: FoundLink,
  documentUrl: string,
  answer: ServerAnswer | null,
): LinkVerdict | null {
  if (link.download === null) {
    return null;
  }
  const { address } = link;
  if (/^data:/i.test(address)) {
    const type = decodeDataAddress(address)?.mimeType ?? '';
    return {
      kind: 'download',
      from: 'page',
      fileName: pageFileName(link.download, type),
    };
  }
  if (/^blob:/i.test(address)) {
    // Its type is the blob's, which only the page knows: the extension is the name's own.
    return {
      kind: 'download',
      from: 'page',
      fileName: pageFileName(link.download, ''),
    };
  }
  if (!sameOrigin(address, documentUrl)) {
    // The engine follows a link of another origin as a link, whatever its attribute says.
    return null;
  }
  // The download manager asks the server again, without the attribute's name.
  return {
    kind: 'download',
    from: 'server',
    fileName: serverFileName(address, answer ?? NO_ANSWER),
  };
}

function sameOrigin(address: string, documentUrl: string): boolean {
  try {
    const url = new URL(address);
    return (
      /^https?:$/.test(url.protocol) &&
      url.origin === new URL(documentUrl).origin
    );
  } catch {
    return false;
  }
}
