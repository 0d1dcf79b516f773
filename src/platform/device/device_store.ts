// Records kept on this device between runs (working copies, the outbox, the last results of live
// queries), each under an account so that one sign-out can remove that account's share. Values
// are JSON-shaped. The browser keeps them in IndexedDB (device_store.web.ts); tests and places
// without IndexedDB use the memory variant.
import { MemoryDeviceStore } from './device_store.memory';

export type DeviceArea = 'workingCopies' | 'outbox' | 'queryCache';

export const DEVICE_AREAS: readonly DeviceArea[] = ['workingCopies', 'outbox', 'queryCache'];

export interface DeviceEntry<T = unknown> {
  key: string;
  value: T;
}

export interface DeviceStore {
  get<T>(area: DeviceArea, key: string): Promise<T | undefined>;
  put(area: DeviceArea, key: string, value: unknown): Promise<void>;
  delete(area: DeviceArea, key: string): Promise<void>;
  /** Entries whose key starts with `prefix`, in key order. */
  list<T>(area: DeviceArea, prefix: string): Promise<DeviceEntry<T>[]>;
  /** Removes every entry whose key starts with `prefix`, in every area. */
  clear(prefix: string): Promise<void>;
}

let store: DeviceStore = new MemoryDeviceStore();

export function setDeviceStore(s: DeviceStore): void {
  store = s;
}

export function deviceStore(): DeviceStore {
  return store;
}

/** The key prefix of one account's entries. */
export function accountPrefix(uid: string): string {
  return `${uid}/`;
}
