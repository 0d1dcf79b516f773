// The office's hand on the Firebase emulators, and the settings of a build against them: the
// emulators' privileged client for documents and the Auth emulator's own administration for
// accounts, shaped like the local cloud's office connection so that the console's operations run
// unchanged.
import fs from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';
import type { BatchWrite, RawDoc, RawQuery } from '../platform/cloud/backend';
import {
  FirestoreBackend,
  byId,
  checkFieldName,
  firestoreValueCodec,
  translated,
} from '../platform/cloud/firebase/index';
import { CloudError, type WriteData } from '../platform/cloud/values';
import { convertedValue, opOf } from '../platform/cloud/filters';
import { RULES_PATH, type FirebaseEmulatorSet } from './firebase_emulators';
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

/** The rules' test environment on the emulators, under firestore.rules (or FIRESTORE_RULES_PATH). */
export function rulesTestEnvironment(emu: FirebaseEmulatorSet): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: emu.projectId,
    firestore: {
      host: emu.host,
      port: emu.firestorePort,
      rules: fs.readFileSync(RULES_PATH, 'utf8'),
    },
  });
}

/** The app's Firestore backend on the modular Firestore under a context's compat instance. */
export function contextBackend(ctx: RulesTestContext): FirestoreBackend {
  const compat = ctx.firestore() as unknown as { _delegate: Firestore };
  return new FirestoreBackend(compat._delegate);
}

const liteValues = firestoreValueCodec({
  Timestamp: lite.Timestamp,
  serverTimestamp: lite.serverTimestamp,
  deleteField: lite.deleteField,
  arrayUnion: lite.arrayUnion,
});

/**
 * The office's documents on the emulator past the rules, one request per operation. Not the full
 * client: idle for a while, that one may count the emulator as gone and then answer reads from its
 * cache (a document written meanwhile read as missing) and hold writes for up to a minute.
 */
function officeDocuments(emu: Pick<FirebaseEmulatorSet, 'projectId' | 'host' | 'firestorePort'>) {
  const app = initializeApp(
    { projectId: emu.projectId, apiKey: 'fake-api-key' },
    `office-docs-${process.pid}-${Math.random().toString(36).slice(2)}`,
  );
  const db = lite.getFirestore(app);
  lite.connectFirestoreEmulator(db, emu.host, emu.firestorePort, { mockUserToken: 'owner' });
  const data = liteValues.toWrite;
  const raw = (snap: lite.DocumentSnapshot): RawDoc | null =>
    liteValues.toRaw(snap.id, snap.data());
  return {
    getDoc: (path: string) => translated(async () => raw(await lite.getDoc(lite.doc(db, path)))),
    getQueryFromServer: (q: RawQuery) =>
      translated(async () => {
        for (const f of q.filters) checkFieldName(f.field, '조회 필드가 잘못되었습니다');
        const snap = await lite.getDocs(
          lite.query(
            lite.collection(db, q.collection),
            ...q.filters.map((f) =>
              lite.where(
                f.field,
                opOf(f),
                convertedValue(f, (v) => liteValues.toValue(v, f.field)),
              ),
            ),
          ),
        );
        return snap.docs.map((d) => raw(d)!).sort(byId);
      }),
    addDoc: (collection: string, d: WriteData) =>
      translated(async () => (await lite.addDoc(lite.collection(db, collection), data(d))).id),
    setDoc: (path: string, d: WriteData, merge: boolean) =>
      translated(() =>
        merge
          ? lite.setDoc(lite.doc(db, path), data(d), { merge: true })
          : lite.setDoc(lite.doc(db, path), data(d)),
      ),
    updateDoc: (path: string, d: WriteData) =>
      translated(() => lite.updateDoc(lite.doc(db, path), data(d, true))),
    deleteDoc: (path: string) => translated(() => lite.deleteDoc(lite.doc(db, path))),
    commitBatch: (writes: readonly BatchWrite[]) =>
      translated(async () => {
        const batch = lite.writeBatch(db);
        const ids: string[] = [];
        for (const w of writes) {
          const ref =
            w.op === 'add' ? lite.doc(lite.collection(db, w.collection)) : lite.doc(db, w.path);
          ids.push(ref.id);
          if (w.op === 'add') batch.set(ref, data(w.data));
          else if (w.op === 'delete') batch.delete(ref);
          else if (w.op === 'update') batch.update(ref, data(w.data, true));
          else if (w.merge) batch.set(ref, data(w.data), { merge: true });
          else batch.set(ref, data(w.data));
        }
        await batch.commit();
        return ids;
      }),
    close: () => deleteApp(app),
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
  const docs = officeDocuments(emu);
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
    getDoc: docs.getDoc,
    getQueryFromServer: docs.getQueryFromServer,
    addDoc: docs.addDoc,
    setDoc: docs.setDoc,
    updateDoc: docs.updateDoc,
    deleteDoc: docs.deleteDoc,
    commitBatch: docs.commitBatch,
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
    close: docs.close,
  };
}
