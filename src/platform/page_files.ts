import {
  DeviceEventEmitter,
  type EmitterSubscription,
  NativeModules,
} from 'react-native';

import {
  type PageFile,
  pageFileNotSaved,
  savePageFile,
} from '../web_view/page_file_downloads';
import {
  DEVICE_PAGE_FILE_READER,
  PAGE_FILE_CHANNEL,
  PAGE_FILE_CHUNK_BYTES,
  PAGE_FILE_WATCHER,
} from '../web_view/page_file_scripts';
import { defineService } from './platform_service';

/**
 * The app's native module for the files that a page makes itself. The system web view reports a
 * download of a blob: or data: address, which its download manager cannot fetch, to the module
 * instead: it decodes a data: address itself and has the page read a blob, then tells the app of
 * the file, and writes it into Downloads once the app has named it.
 */
interface NativePageFiles {
  /** The page's scripts; web views made before this get the watcher now. */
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
  /** Drops the file: nothing of it is written. */
  refuse(id: number): void;
}

/** What the module tells the app of a file, by the event of this name. */
export const PAGE_FILE_EVENT = 'KelvaraPageFile';

type PageFileEvent =
  | ({ readonly id: number; readonly event: 'ready' } & PageFile)
  /** A file that ended before the app heard of it: the page could not read it, say. */
  | { readonly id: number; readonly event: 'failed'; readonly reason: string };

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
  const subscription: EmitterSubscription = DeviceEventEmitter.addListener(
    PAGE_FILE_EVENT,
    (event: PageFileEvent) => onPageFileEvent(native, event),
  );
  return { subscription };
});

function onPageFileEvent(native: NativePageFiles, event: PageFileEvent): void {
  if (event.event === 'failed') {
    pageFileNotSaved(event.reason);
    return;
  }
  const { id, source, mimeType, size, nameInPage } = event;
  // It says for itself what became of the file.
  savePageFile(
    { source, mimeType, size, nameInPage },
    {
      save: name => native.save(id, name),
      refuse: () => native.refuse(id),
    },
  );
}
