// Chooses the cloud and sign-in backends for this build. The Firebase SDK is loaded only in the
// Firebase build, so the local build does not carry it.
import { setAuthBackend } from './auth';
import { setCloudBackend } from './cloud';
import { LocalCloud } from './cloud/local';

function localCloudUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/cloud`;
}

export async function initPlatform(): Promise<void> {
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    const { createFirebasePlatform, firebaseConfigFromEnv } = await import('./firebase');
    const { cloud, auth } = createFirebasePlatform(firebaseConfigFromEnv(import.meta.env));
    setCloudBackend(cloud);
    setAuthBackend(auth);
    return;
  }
  const local = new LocalCloud({ url: localCloudUrl(), storage: window.localStorage });
  setCloudBackend(local);
  setAuthBackend(local);
}
