// Device records in the browser's IndexedDB, one object store per area, through `idb`.
import { openDB, type IDBPDatabase } from 'idb';
import {
  DEVICE_AREAS,
  type DeviceArea,
  type DeviceEntry,
  type DeviceStore,
} from './device_records';

const DB_NAME = 'field-device';
const DB_VERSION = 1;

/** Keys from `prefix` up to the prefix followed by the highest character. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

export class IndexedDbDeviceStore implements DeviceStore {
  private db: Promise<IDBPDatabase> | null = null;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        for (const a of DEVICE_AREAS) if (!db.objectStoreNames.contains(a)) db.createObjectStore(a);
      },
      // Another tab opened a newer version: step aside so that it can upgrade.
      blocking: () => {
        void this.db?.then((d) => d.close());
        this.db = null;
      },
    });
    return this.db;
  }

  async get<T>(area: DeviceArea, key: string): Promise<T | undefined> {
    return (await (await this.open()).get(area, key)) as T | undefined;
  }

  async put(area: DeviceArea, key: string, value: unknown): Promise<void> {
    await (await this.open()).put(area, value, key);
  }

  async delete(area: DeviceArea, key: string): Promise<void> {
    await (await this.open()).delete(area, key);
  }

  async list<T>(area: DeviceArea, prefix: string): Promise<DeviceEntry<T>[]> {
    const db = await this.open();
    const tx = db.transaction(area, 'readonly');
    const range = prefixRange(prefix);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    return keys.map((k, i) => ({ key: String(k), value: values[i] as T }));
  }

  async clear(prefix: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([...DEVICE_AREAS], 'readwrite');
    await Promise.all([
      ...DEVICE_AREAS.map((a) => tx.objectStore(a).delete(prefixRange(prefix))),
      tx.done,
    ]);
  }
}

/** The IndexedDB store where the browser has IndexedDB, else null. */
export function browserDeviceStore(): DeviceStore | null {
  return typeof indexedDB === 'undefined' ? null : new IndexedDbDeviceStore();
}
