// The office's hand on the Firebase emulators, and the settings of a build against them: the
// emulators' privileged client for documents and the Auth emulator's own administration for
// accounts, shaped like the local cloud's office connection so that the console's operations run
// unchanged.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { FirestoreBackend } from '../platform/cloud/firebase/index';
import { CloudError } from '../platform/cloud/values';
import type { FirebaseEmulatorSet } from './firebase_emulators';
import type { OfficeCloud } from '../../tools/office/operations';

/**
 * Firestore clients that the emulator lets past the rules (its "owner" token, as
 * rules-unit-testing's withSecurityRulesDisabled uses): the office's hand in tests and demos.
 */
export function privilegedFirestores() {
  const apps: FirebaseApp[] = [];
  return {
    add(emu: Pick<FirebaseEmulatorSet, 'projectId' | 'host' | 'firestorePort'>): Firestore {
      const app = initializeApp(
        { projectId: emu.projectId, apiKey: 'fake-api-key' },
        `office-${process.pid}-${apps.length}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, emu.host, emu.firestorePort, { mockUserToken: 'owner' });
      return db;
    },
    async close(): Promise<void> {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    },
  };
}

/** The web settings of a build against the emulators' demo project (no real project or key). */
export function emulatorBuildEnv(emu: FirebaseEmulatorSet): Record<string, string> {
  return {
    VITE_CLOUD: 'firebase',
    VITE_FIREBASE_API_KEY: 'fake-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${emu.projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: emu.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${emu.projectId}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_EMULATORS: emu.setting,
  };
}

/** The office on the emulators: documents past the rules, accounts through the Auth emulator's "owner" token. */
export function emulatorOffice(emu: FirebaseEmulatorSet): OfficeCloud & { close(): Promise<void> } {
  const dbs = privilegedFirestores();
  const docs = new FirestoreBackend(dbs.add(emu));
  const auth = `http://${emu.host}:${emu.authPort}/identitytoolkit.googleapis.com/v1`;
  const call = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`${auth}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    if (!res.ok)
      throw new CloudError(
        'internal',
        `Auth emulator ${path}: ${res.status} ${JSON.stringify(reply)}`,
      );
    return reply;
  };
  return {
    getDoc: (p) => docs.getDoc(p),
    getQueryFromServer: (q) => docs.getQueryFromServer(q),
    addDoc: (c, d) => docs.addDoc(c, d),
    setDoc: (p, d, m) => docs.setDoc(p, d, m),
    updateDoc: (p, d) => docs.updateDoc(p, d),
    deleteDoc: (p) => docs.deleteDoc(p),
    commitBatch: (w) => docs.commitBatch(w),
    async putAccount(email: string, password?: string) {
      const found = await call(`/projects/${emu.projectId}/accounts:lookup`, { email: [email] });
      const users = (found.users ?? []) as { localId: string }[];
      if (users.length > 0) {
        const uid = users[0].localId;
        if (password !== undefined)
          await call(`/projects/${emu.projectId}/accounts:update`, { localId: uid, password });
        return { uid, created: false };
      }
      if (password === undefined)
        throw new CloudError(
          'auth/missing-password' as never,
          '새 계정에는 비밀번호가 필요합니다.',
        );
      const made = await call(`/projects/${emu.projectId}/accounts`, { email, password });
      return { uid: made.localId as string, created: true };
    },
    close: () => dbs.close(),
  };
}
