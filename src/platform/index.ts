// Chooses the cloud and sign-in backends for this build. The Firebase SDK is loaded only in the
// Firebase build, so the local build does not carry it.
import { useAuth } from './auth';
import { useCloud } from './cloud';
import { LocalCloud } from './cloud/local';

function localCloudUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/cloud`;
}

export async function initPlatform(): Promise<void> {
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    const { createFirebasePlatform, firebaseConfigFromEnv } = await import('./firebase');
    const { cloud, auth } = createFirebasePlatform(firebaseConfigFromEnv(import.meta.env));
    useCloud(cloud);
    useAuth(auth);
    return;
  }
  const local = new LocalCloud({ url: localCloudUrl(), storage: window.localStorage });
  useCloud(local);
  useAuth(local);
}
