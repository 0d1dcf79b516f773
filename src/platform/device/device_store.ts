// Records kept on this device between runs (working copies, the outbox, the last results of live
// queries), each under an account so that one sign-out can remove that account's share. Values
// are JSON-shaped. The browser keeps them in IndexedDB (device_store.web.ts); tests and places
// without IndexedDB use the memory variant.
import { MemoryDeviceStore } from './device_store.memory';
import type { DeviceStore } from './device_records';

export {
  DEVICE_AREAS,
  type DeviceArea,
  type DeviceEntry,
  type DeviceStore,
} from './device_records';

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
