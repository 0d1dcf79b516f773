// Device records in memory: for tests, and where the browser offers no IndexedDB. Values are
// copied in and out, as a real store would.
import type { DeviceArea, DeviceEntry, DeviceStore } from './device_records';

export class MemoryDeviceStore implements DeviceStore {
  private readonly areas = new Map<DeviceArea, Map<string, string>>();

  private area(a: DeviceArea): Map<string, string> {
    let m = this.areas.get(a);
    // An area gets its map on first use, so reading an area nothing was written to finds an empty
    // map.
    if (!m) this.areas.set(a, (m = new Map()));
    return m;
  }

  async get<T>(area: DeviceArea, key: string): Promise<T | undefined> {
    const v = this.area(area).get(key);
    // The check comes first because JSON.parse throws on undefined; a missing key has to give
    // undefined.
    return v === undefined ? undefined : (JSON.parse(v) as T);
  }

  async put(area: DeviceArea, key: string, value: unknown): Promise<void> {
    this.area(area).set(key, JSON.stringify(value));
  }

  async delete(area: DeviceArea, key: string): Promise<void> {
    this.area(area).delete(key);
  }

  async list<T>(area: DeviceArea, prefix: string): Promise<DeviceEntry<T>[]> {
    // A Map iterates in insertion order, hence the sort; comparing with < goes by UTF-16 code
    // units, as IndexedDB orders string keys.
    return [...this.area(area)]
      .filter(([k]) => k.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, v]) => ({ key, value: JSON.parse(v) as T }));
  }

  async clear(prefix: string): Promise<void> {
    // Areas without a map yet hold nothing to remove.
    for (const m of this.areas.values()) {
      for (const k of [...m.keys()]) if (k.startsWith(prefix)) m.delete(k);
    }
  }
}
