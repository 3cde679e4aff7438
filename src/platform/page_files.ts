import {
  DeviceEventEmitter,
  type EmitterSubscription,
  NativeModules,
} from 'react-native';

import {
  DownloadGate,
  type DownloadFrame,
  type DownloadStart,
} from '../web_view/download_gate';
import {
  notSavedMessage,
  type PageFile,
  pageFileNotSaved,
  PageFileSaveError,
  savePageFile,
  type SaveFailure,
} from '../web_view/page_file_downloads';
import {
  DEVICE_PAGE_FILE_READER,
  PAGE_FILE_CHANNEL,
  PAGE_FILE_CHUNK_BYTES,
  PAGE_FILE_WATCHER,
} from '../web_view/page_file_scripts';
import { defineService } from './platform_service';

/**
 * The app's native module for the page's downloads. The system web view reports each download
 * to it: a file the page made itself (a blob: or data: address, which the download manager
 * cannot fetch), which it reads or decodes and writes into Downloads once the app has named it,
 * and a download of a web address, which it hands to the download manager once the app lets it.
 */
interface NativePageFiles {
  /** The page's scripts; web views made before this get them now. */
  configure(settings: {
    watcher: string;
    reader: string;
    channel: string;
    chunkBytes: number;
  }): void;
  /**
   * Writes the file into Downloads under `name`, or under the first numbered form of it that is
   * free, and resolves with where it is; rejects with why nothing of it is there.
   */
  save(id: number, name: string): Promise<string>;
  /** Drops the file or the web address's download: nothing of it is written. */
  refuse(id: number): void;
  /** Hands the web address's download to the download manager. */
  allowDownload(id: number): void;
  /** Asks the user whether `site` may go on downloading without a tap: true for Allow. */
  askAboutDownloads(site: string): Promise<boolean>;
  /** A short message of the system's. */
  tellUser(text: string): void;
}

/** What the module tells the app of a download, by the event of this name. */
export const PAGE_FILE_EVENT = 'KelvaraPageFile';

/** What the module knows of every download as it starts. */
interface DownloadFacts {
  readonly id: number;
  /** The web view it came from: each has its own count of downloads without a tap. */
  readonly viewId: number;
  readonly page: string;
  readonly frame: DownloadFrame | null;
  readonly address: string | null;
}

type PageFileEvent =
  | ({ readonly event: 'ready' } & DownloadFacts & PageFile)
  /** A file that ended before the app heard of it: the page could not read it, say. */
  | ({ readonly event: 'failed'; readonly reason: string } & DownloadFacts)
  /** A web address's download, waiting for the app. */
  | ({ readonly event: 'web' } & DownloadFacts);

/** The codes of `save`'s rejections that say what failed. */
const FAILURES: Readonly<Record<string, SaveFailure>> = {
  E_PAGE_FILE_PERMISSION: 'permission',
  E_PAGE_FILE_STORAGE: 'storage',
};

export const pageFilesService = defineService('page files', () => {
  const native = NativeModules.KelvaraPageFiles as NativePageFiles | undefined;
  if (native === undefined) {
    throw new Error('The page files module is missing from this build');
  }
  native.configure({
    watcher: PAGE_FILE_WATCHER,
    reader: DEVICE_PAGE_FILE_READER,
    channel: PAGE_FILE_CHANNEL,
    chunkBytes: PAGE_FILE_CHUNK_BYTES,
  });
  const gates = new Map<number, DownloadGate>();
  const gateOf = (viewId: number): DownloadGate => {
    const gate =
      gates.get(viewId) ??
      new DownloadGate(site => native.askAboutDownloads(site));
    gates.set(viewId, gate);
    return gate;
  };
  const subscription: EmitterSubscription = DeviceEventEmitter.addListener(
    PAGE_FILE_EVENT,
    (event: PageFileEvent) => {
      onPageFileEvent(native, gateOf(event.viewId), event).catch(
        (error: unknown) =>
          console.error('Kelvara: a download of the page was lost', error),
      );
    },
  );
  return { subscription };
});

async function onPageFileEvent(
  native: NativePageFiles,
  gate: DownloadGate,
  event: PageFileEvent,
): Promise<void> {
  const { id } = event;
  const tapped = event.frame?.tapped === true;
  if (event.event === 'failed') {
    pageFileNotSaved(event.reason);
    if (tapped) {
      native.tellUser(notSavedMessage(null, 'the page did not hand it over'));
    }
    return;
  }
  const start: DownloadStart = event;
  const verdict = await gate.decide(start);
  if (verdict.kind === 'refuse') {
    native.refuse(id);
    if (event.event === 'web') {
      console.error(
        `Kelvara: a download of ${event.address} did not start: ${verdict.reason}`,
      );
    } else {
      pageFileNotSaved(verdict.reason);
    }
    return;
  }
  if (event.event === 'web') {
    native.allowDownload(id);
    return;
  }
  const { source, mimeType, size, nameInPage } = event;
  // It says for itself what became of the file.
  await savePageFile(
    { source, mimeType, size, nameInPage },
    {
      save: name =>
        native.save(id, name).catch((error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          throw new PageFileSaveError(
            error instanceof Error ? error.message : String(error),
            (typeof code === 'string' ? FAILURES[code] : undefined) ?? 'page',
          );
        }),
      refuse: () => native.refuse(id),
    },
    { tapped, tell: text => native.tellUser(text) },
  );
}
