// A small persistent key-value store on the device: Capacitor Preferences, which keeps its values
// in Android's shared preferences inside the shell and in local storage in a browser. Tests put a
// MemoryPreferences in place with setPreferences.
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  /** The text stored under `key`; null when nothing is. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The list stored under `key`, in its order; null when nothing readable is. */
  getStringList(key: string): Promise<string[] | null>;
  /** Replaces the whole list under `key`. */
  setStringList(key: string, values: readonly string[]): Promise<void>;
}

/** Raw text storage below the list encoding. */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Lists are kept as JSON arrays; anything unreadable under a key counts as nothing stored. */
export function decodeStringList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

export class TextPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  getString(key: string): Promise<string | null> {
    return this.storage.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(await this.storage.get(key));
  }

  setStringList(key: string, values: readonly string[]): Promise<void> {
    return this.storage.set(key, JSON.stringify([...values]));
  }
}

const capacitorStorage: TextStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

let store: PreferenceStore | null = null;

export function setPreferences(s: PreferenceStore | null): void {
  store = s;
}

/** The device's store, created on first use. */
export function preferences(): PreferenceStore {
  store ??= new TextPreferenceStore(capacitorStorage);
  return store;
}
