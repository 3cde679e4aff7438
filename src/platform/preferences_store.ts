import type AsyncStorageType from '@react-native-async-storage/async-storage';
import { TurboModuleRegistry } from 'react-native';

import { defineService } from './platform_service';

/**
 * Kelvara's entries in the device's key-value store carry this prefix, so that entries of other
 * code in the same store are never read. It is eight characters long.
 */
export const PREFERENCES_PREFIX = 'kelvara.';

export const preferencesStoreService = defineService(
  'preferences store',
  () => {
    // The library looks its native module up only when it is used: check it is there now.
    if (TurboModuleRegistry.get('RNAsyncStorage') === null) {
      throw new Error(
        'The native module RNAsyncStorage is missing from this build',
      );
    }
    return require('@react-native-async-storage/async-storage')
      .default as typeof AsyncStorageType;
  },
);

/** The app's preferences, loaded once; every read is synchronous, from memory. */
export class PreferencesStore {
  constructor(private readonly entries: ReadonlyMap<string, unknown>) {}

  /** The boolean stored under `key`, or null where there is none. Another type is an error. */
  readBoolean(key: string): boolean | null {
    if (!this.entries.has(key)) {
      return null;
    }
    const value = this.entries.get(key);
    if (typeof value !== 'boolean') {
      throw new TypeError(`The preference "${key}" is not a boolean`);
    }
    return value;
  }
}

let shared: Promise<PreferencesStore> | null = null;

/**
 * The shared store. The first request loads all of the app's entries with one request to the
 * platform; a failed load fails that request, and the next request loads again.
 */
export function preferencesStore(): Promise<PreferencesStore> {
  if (shared === null) {
    const loading = loadPreferences();
    shared = loading;
    loading.catch(() => {
      if (shared === loading) {
        shared = null;
      }
    });
  }
  return shared;
}

async function loadPreferences(): Promise<PreferencesStore> {
  const storage = preferencesStoreService.get();
  const keys = (await storage.getAllKeys()).filter(key =>
    key.startsWith(PREFERENCES_PREFIX),
  );
  const values = keys.length > 0 ? await storage.getMany(keys) : {};
  const entries = new Map<string, unknown>();
  for (const key of keys) {
    const stored = values[key];
    if (stored !== null && stored !== undefined) {
      entries.set(
        key.slice(PREFERENCES_PREFIX.length),
        decodeStoredValue(stored),
      );
    }
  }
  return new PreferencesStore(entries);
}

/** Values are stored as JSON text; text that is not JSON stands for itself, a string. */
function decodeStoredValue(stored: string): unknown {
  try {
    return JSON.parse(stored);
  } catch {
    return stored;
  }
}
