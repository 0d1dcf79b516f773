// The whole-app environment of the browser tests, serving the build the global setup made, on the
// cloud of this test project (the local cloud, or Firebase on its emulators).
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { startAppEnv, type AppEnv, type CloudKind } from './app_env';

export type { AppEnv };
export { askedNotifications, forgetAskedNotifications } from './app_env';

/** The cloud this test project runs the app on. */
export const CLOUD: CloudKind = inject('cloud') ?? 'local';

export function startApp(): Promise<AppEnv> {
  return startAppEnv({ distDir: inject('distDir'), cloud: CLOUD });
}

/**
 * Whether the page's profile keeps a signed-in session: the local cloud's session token, or the
 * user Firebase Authentication keeps (in IndexedDB, else local storage).
 */
export function sessionKept(page: Page): Promise<boolean> {
  return page.evaluate(async (cloud) => {
    if (cloud === 'local') return localStorage.getItem('localCloud.session') !== null;
    const isUser = (k: unknown) => String(k).startsWith('firebase:authUser:');
    if (Object.keys(localStorage).some(isUser)) return true;
    if (!(await indexedDB.databases()).some((d) => d.name === 'firebaseLocalStorageDb'))
      return false;
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('firebaseLocalStorageDb');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((res, rej) => {
        const q = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage');
        const all = q.getAllKeys();
        all.onsuccess = () => res(all.result);
        all.onerror = () => rej(all.error);
      });
      return keys.some(isUser);
    } finally {
      db.close();
    }
  }, CLOUD);
}

/** The office sends an estimate back with a memo, as the desk's "수정 요청" does. */
export function officeSendsBack(env: AppEnv, contractId: string, memo: string): Promise<unknown> {
  return env.office(
    'contract',
    'status',
    contractId,
    'revision_requested',
    '--memo',
    memo,
    '--revision-reason',
    '창 크기',
  );
}
