// Chooses the cloud and sign-in backends for this build. The Firebase SDK is loaded only in the
// Firebase build, so the local build does not carry it.
import { onAuthStateChanged, setAuthBackend } from './auth';
import { setCloudBackend, setDeviceLayer, type CloudBackend } from './cloud';
import {
  browserOnline,
  exclusiveAcrossTabs,
  setConnectivity,
  watchBrowserOnline,
} from './cloud/connectivity';
import { DeviceCache } from './cloud/device_cache';
import { LocalCloud } from './cloud/local';
import { Outbox } from './cloud/outbox';
import { setDeviceStore, type DeviceStore } from './device/device_store';
import { MemoryDeviceStore } from './device/device_store.memory';
import { browserDeviceStore } from './device/device_store.web';
import { registerAppWorker } from './device/app_worker.web';

/**
 * The local cloud serves the app, so it is on the page's own origin, except inside the Android
 * shell, whose pages come from the app itself: there VITE_LOCAL_CLOUD_URL names the cloud.
 */
export function localCloudUrl(
  configured = import.meta.env.VITE_LOCAL_CLOUD_URL as string | undefined,
): string {
  const base = configured?.trim() ? new URL(configured.trim()) : new URL(window.location.href);
  return `${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}/cloud`;
}

export async function initPlatform(): Promise<void> {
  registerAppWorker();
  const store = browserDeviceStore() ?? new MemoryDeviceStore();
  setDeviceStore(store);
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    const {
      appCheckFromEnv,
      createFirebasePlatform,
      firebaseConfigFromEnv,
      firebaseEmulatorsFromEnv,
    } = await import('./firebase');
    const { cloud, auth } = createFirebasePlatform(firebaseConfigFromEnv(import.meta.env), {
      emulators: firebaseEmulatorsFromEnv(import.meta.env),
      persistentCache: true,
      appCheck: appCheckFromEnv(import.meta.env),
    });
    setCloudBackend(cloud);
    setAuthBackend(auth);
    // Firestore keeps its own results on the device; the outbox covers its writes.
    startDeviceLayer(store, cloud, null, connectionOf(cloud));
    forgetFirestoreOnSignOut(cloud);
    return;
  }
  const local = new LocalCloud({ url: localCloudUrl(), storage: window.localStorage });
  setCloudBackend(local);
  setAuthBackend(local);
  const cache = new DeviceCache(store);
  startDeviceLayer(store, local, cache, connectionOf(local));
  // A phone may stop an app it has put in the background without a word: what came last is
  // written as the app leaves the screen.
  const flush = () => {
    if (document.visibilityState === 'hidden') cache.flush();
  };
  document.addEventListener('visibilitychange', flush);
  window.addEventListener('pagehide', () => cache.flush());
}

/** The browser's own signal and the backend's connection (the local socket, Firestore's client). */
function connectionOf(backend: {
  readonly isConnected: boolean;
  /** While the first connection is being made, the device does not know it is offline. */
  readonly connecting?: boolean;
  onConnectionChange(fn: () => void): () => void;
}): { online(): boolean; watch(fn: () => void): () => void } {
  return {
    online: () => browserOnline() && (backend.isConnected || backend.connecting === true),
    watch: (fn) => {
      const a = watchBrowserOnline(fn);
      const b = backend.onConnectionChange(fn);
      return () => {
        a();
        b();
      };
    },
  };
}

/** The outbox and kept results in front of the cloud, following the signed-in account. */
function startDeviceLayer(
  store: DeviceStore,
  cloud: CloudBackend,
  cache: DeviceCache | null,
  connection: { online(): boolean; watch(fn: () => void): () => void },
): void {
  const outbox = new Outbox({
    store,
    cloud: () => cloud,
    offline: () => !connection.online(),
    watchConnection: (fn) => connection.watch(() => connection.online() && fn()),
    exclusive: exclusiveAcrossTabs('field-outbox'),
    // Builds for busy test machines may wait longer before a save is left to the outbox.
    answerWithinMs: Number(import.meta.env.VITE_SAVE_ANSWER_MS) || undefined,
  });
  setDeviceLayer({ outbox, cache });
  setConnectivity({
    online: () => connection.online() && !outbox.unreachable,
    watch: (fn) => {
      const a = connection.watch(fn);
      const b = outbox.subscribe(fn);
      return () => {
        a();
        b();
      };
    },
  });
  onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    void cache?.setAccount(uid);
    void outbox.setAccount(uid);
  });
}

/**
 * A signed-out device keeps nothing of the account in Firestore's own storage: whenever no one is
 * signed in (a sign-out here or in another tab, a refused account, a start without a session),
 * its cached documents and unsent writes are deleted and a fresh client takes over.
 */
function forgetFirestoreOnSignOut(cloud: { forgetDevice(): Promise<void> }): void {
  let signedIn: boolean | null = null;
  onAuthStateChanged((user) => {
    const was = signedIn;
    signedIn = user !== null;
    if (!signedIn && was !== false) cloud.forgetDevice().catch(() => {});
  });
}
