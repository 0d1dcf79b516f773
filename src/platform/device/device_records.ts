// The shape of the records kept on this device: the areas and the store interface, which the
// IndexedDB and memory stores implement (device_store.ts chooses one).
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
