// The office on Firebase through the Admin SDK: a Firebase project with a service account
// (GOOGLE_APPLICATION_CREDENTIALS) or the emulators (FIRESTORE_EMULATOR_HOST,
// FIREBASE_AUTH_EMULATOR_HOST). The Admin SDK passes the rules, as the office key does on the local
// cloud, so the console's operations run on it unchanged.
import fs from 'node:fs';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp as AdminTimestamp,
  getFirestore,
  type Firestore,
} from 'firebase-admin/firestore';
import type { BatchWrite, RawDoc, RawQuery } from '../../src/platform/cloud/backend';
import { byId, checkFieldName, firestoreValueCodec } from '../../src/platform/cloud/firebase/index';
import { CloudError } from '../../src/platform/cloud/values';
import { convertedValue, opOf } from '../../src/platform/cloud/filters';
import { revisionFollows, revisionOf } from '../../src/records/contract';
import { OfficeError } from './connect';
import type { OfficeCloud } from './operations';

export const adminValues = firestoreValueCodec({
  Timestamp: AdminTimestamp,
  serverTimestamp: () => FieldValue.serverTimestamp(),
  deleteField: () => FieldValue.delete(),
  arrayUnion: (...elements: unknown[]) => FieldValue.arrayUnion(...elements),
});

/** Whether the console's settings name a Firebase project rather than a local cloud. */
export function firebaseTargetIn(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(
    env.GOOGLE_APPLICATION_CREDENTIALS?.trim() ||
    env.FIRESTORE_EMULATOR_HOST?.trim() ||
    env.FIREBASE_AUTH_EMULATOR_HOST?.trim(),
  );
}

export interface FirebaseAdmin {
  app: App;
  db: Firestore;
  auth: Auth;
  projectId: string;
  close(): Promise<void>;
}

/**
 * The Admin SDK on the project of GOOGLE_CLOUD_PROJECT (or GCLOUD_PROJECT, or the service
 * account's own), with the service account of GOOGLE_APPLICATION_CREDENTIALS or, on the
 * emulators, none.
 */
export function openFirebaseAdmin(env: NodeJS.ProcessEnv = process.env): FirebaseAdmin {
  const emulated = Boolean(
    env.FIRESTORE_EMULATOR_HOST?.trim() || env.FIREBASE_AUTH_EMULATOR_HOST?.trim(),
  );
  const credentials = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  const projectId =
    env.GOOGLE_CLOUD_PROJECT?.trim() ||
    env.GCLOUD_PROJECT?.trim() ||
    (credentials ? serviceAccountProject(credentials) : undefined);
  if (!projectId && emulated) {
    throw new OfficeError(
      '에뮬레이터에는 프로젝트 id가 필요합니다: GOOGLE_CLOUD_PROJECT를 설정하세요 (예: demo-field-estimate).',
    );
  }
  if (!emulated && !credentials) {
    throw new OfficeError(
      'Firebase 프로젝트에는 서비스 계정 키 파일이 필요합니다: GOOGLE_APPLICATION_CREDENTIALS를 설정하세요.',
    );
  }
  // The emulators need no Google credentials: none are looked for on a cloud's metadata server.
  if (emulated && !credentials) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app = initializeApp(projectId ? { projectId } : {}, `office-${process.pid}-${Date.now()}`);
  const db = getFirestore(app);
  return {
    app,
    db,
    auth: getAuth(app),
    projectId: projectId ?? '',
    close: () => deleteApp(app),
  };
}

function serviceAccountProject(file: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new OfficeError(
      `GOOGLE_APPLICATION_CREDENTIALS의 파일을 읽을 수 없습니다: ${file} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
  try {
    const id = (JSON.parse(text) as { project_id?: unknown }).project_id;
    return typeof id === 'string' && id ? id : undefined;
  } catch {
    throw new OfficeError(`GOOGLE_APPLICATION_CREDENTIALS의 파일이 JSON이 아닙니다: ${file}`);
  }
}

/** Admin SDK errors as the console's errors: the reason, and the code where it has one. */
async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof CloudError || e instanceof OfficeError) throw e;
    const err = e as { code?: unknown; message?: string; details?: string };
    const codes: Record<number, string> = {
      5: 'not-found',
      6: 'already-exists',
      7: 'permission-denied',
      3: 'invalid-argument',
      9: 'failed-precondition',
      14: 'unavailable',
    };
    const code = typeof err.code === 'number' ? codes[err.code] : undefined;
    throw new CloudError((code ?? 'internal') as never, err.details || err.message || String(e));
  }
}

const isContractPath = (path: string) => {
  const seg = path.split('/');
  return seg.length === 2 && seg[0] === 'contracts';
};

/** The office's operations on a Firebase project: the same shape as the local office connection. */
export function adminOfficeCloud(admin: Pick<FirebaseAdmin, 'db' | 'auth'>): OfficeCloud {
  const { db, auth } = admin;
  const data = adminValues.toWrite;
  const raw = (snap: FirebaseFirestore.DocumentSnapshot): RawDoc | null =>
    adminValues.toRaw(snap.id, snap.data());
  /**
   * The writes in one transaction. The Admin SDK is not bound by the rules, so the versions of the
   * contracts are kept here as the rules keep them for everyone else: a write that names a
   * `revision` is refused unless it is the stored one plus one; one that names none takes it.
   */
  const commit = (writes: readonly BatchWrite[]) =>
    translated(() =>
      db.runTransaction(async (tx) => {
        const refs = writes.map((w) =>
          w.op === 'add' ? db.collection(w.collection).doc() : db.doc(w.path),
        );
        const versioned = writes.map(
          (w, i) => w.op !== 'add' && w.op !== 'delete' && isContractPath(refs[i].path),
        );
        const stored = await Promise.all(
          refs.map(async (ref, i) => (versioned[i] ? raw(await tx.get(ref)) : null)),
        );
        writes.forEach((w, i) => {
          const ref = refs[i];
          if (w.op === 'delete') return void tx.delete(ref);
          let d = w.data;
          const before = stored[i];
          if (versioned[i] && before) {
            if (Object.hasOwn(d, 'revision')) {
              if (!revisionFollows(before.data, d as Record<string, unknown>))
                throw new CloudError(
                  'permission-denied',
                  `다른 사용자가 먼저 바꿨습니다: ${ref.path} (저장된 버전 ${revisionOf(before.data)})`,
                );
            } else d = { ...d, revision: revisionOf(before.data) + 1 };
          }
          if (w.op === 'add') tx.create(ref, data(d));
          else if (w.op === 'update') tx.update(ref, data(d, true));
          else if (w.merge) tx.set(ref, data(d), { merge: true });
          else tx.set(ref, data(d));
        });
        return refs.map((r) => r.id);
      }),
    );
  return {
    getDoc: (path) => translated(async () => raw(await db.doc(path).get())),
    getQueryFromServer: (q: RawQuery) =>
      translated(async () => {
        let query: FirebaseFirestore.Query = db.collection(q.collection);
        for (const f of q.filters) {
          checkFieldName(f.field, '조회 필드가 잘못되었습니다');
          const value = convertedValue(f, (v) => adminValues.toValue(v, f.field));
          query = query.where(f.field, opOf(f), value);
        }
        return (await query.get()).docs.map((d) => raw(d)!).sort(byId);
      }),
    addDoc: (collection, d) =>
      translated(async () => (await db.collection(collection).add(data(d))).id),
    setDoc: async (path, d, merge) => {
      await commit([{ op: 'set', path, data: d, merge }]);
    },
    updateDoc: async (path, d) => {
      await commit([{ op: 'update', path, data: d }]);
    },
    deleteDoc: async (path) => {
      await commit([{ op: 'delete', path }]);
    },
    commitBatch: (writes: readonly BatchWrite[]) => commit(writes),
    async putAccount(email: string, password?: string) {
      const key = email.trim().toLowerCase();
      const existing = await auth.getUserByEmail(key).catch((e: { code?: string }) => {
        if (e.code === 'auth/user-not-found') return null;
        throw e;
      });
      if (existing) {
        if (password !== undefined) {
          await auth.updateUser(existing.uid, { password });
          // As on the local cloud: a new password ends the sessions opened with the old one.
          await auth.revokeRefreshTokens(existing.uid);
        }
        return { uid: existing.uid, created: false };
      }
      if (password === undefined) {
        throw new CloudError(
          'auth/missing-password' as never,
          '새 계정에는 비밀번호가 필요합니다.',
        );
      }
      const made = await auth.createUser({ email: key, password });
      return { uid: made.uid, created: true };
    },
  };
}
