// Chooses the cloud and sign-in backends for this build. The Firebase SDK is loaded only in the
// Firebase build, so the local build does not carry it.
import { setAuthBackend } from './auth';
import { setCloudBackend } from './cloud';
import { LocalCloud } from './cloud/local';

/**
 * The local cloud serves the app, so it is on the page's own origin, except inside the Android
 * shell, whose pages come from the app itself: there VITE_LOCAL_CLOUD_URL names the cloud.
 */
export function localCloudUrl(configured = import.meta.env.VITE_LOCAL_CLOUD_URL as string | undefined): string {
  const base = configured?.trim() ? new URL(configured.trim()) : new URL(window.location.href);
  return `${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}/cloud`;
}

export async function initPlatform(): Promise<void> {
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    const { createFirebasePlatform, firebaseConfigFromEnv, firebaseEmulatorsFromEnv } = await import('./firebase');
    const { cloud, auth } = createFirebasePlatform(firebaseConfigFromEnv(import.meta.env), {
      emulators: firebaseEmulatorsFromEnv(import.meta.env),
    });
    setCloudBackend(cloud);
    setAuthBackend(auth);
    return;
  }
  const local = new LocalCloud({ url: localCloudUrl(), storage: window.localStorage });
  setCloudBackend(local);
  setAuthBackend(local);
}
