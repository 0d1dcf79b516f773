// Whether the cloud is reachable as far as this device can tell: the browser's own signal, the
// backend's connection (the local cloud's socket) and whether the last write got through.
import type { Unsubscribe } from './backend';

export interface ConnectivitySource {
  online(): boolean;
  watch(changed: () => void): Unsubscribe;
}

const ALWAYS: ConnectivitySource = { online: () => true, watch: () => () => {} };
let source: ConnectivitySource = ALWAYS;
const watchers = new Set<() => void>();
let stopSource: Unsubscribe = () => {};

export function setConnectivity(s: ConnectivitySource | null): void {
  stopSource();
  source = s ?? ALWAYS;
  stopSource = source.watch(() => watchers.forEach((w) => w()));
  watchers.forEach((w) => w());
}

export function isOnline(): boolean {
  return source.online();
}

export function watchConnectivity(changed: () => void): Unsubscribe {
  watchers.add(changed);
  return () => watchers.delete(changed);
}

/** The browser's own online signal; true where there is none. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `fn` when the browser goes on- or offline. */
export function watchBrowserOnline(fn: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn);
  window.addEventListener('offline', fn);
  return () => {
    window.removeEventListener('online', fn);
    window.removeEventListener('offline', fn);
  };
}

/** Runs `task` while holding the app-wide lock `name`, where the browser offers Web Locks. */
export function exclusiveAcrossTabs(name: string): <T>(task: () => Promise<T>) => Promise<T> {
  return (task) => {
    const locks =
      typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManager }).locks;
    return locks
      ? (locks.request(name, task) as Promise<Awaited<ReturnType<typeof task>>>)
      : task();
  };
}
