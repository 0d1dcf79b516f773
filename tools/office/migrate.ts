// The move from a local cloud to Firebase: every document into Firestore (in batches, by path
// order, with a checkpoint so that an interrupted run goes on where it stopped) and every account
// into Firebase Authentication with its scrypt hash, which Firebase checks as STANDARD_SCRYPT, so
// that agents sign in with the passwords they have.
import fs from 'node:fs';
import path from 'node:path';
import type { Auth, UserImportRecord } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { PASSWORD_HASH } from '../../server/accounts';
import { readDataFolder, type ExportedAccount } from '../../server/data_export';
import { Timestamp, decodeDataText } from '../../src/platform/cloud/values';
import { adminValues } from './firebase_admin';

/** Firestore takes up to 500 writes in one batch. */
const BATCH = 400;
/** Firebase Authentication takes up to 1000 accounts in one import. */
const ACCOUNT_BATCH = 1000;
/** Accounts looked up at once. */
const LOOKUP_BATCH = 100;

/** The local hash as Firebase Authentication's import names it. */
export const FIREBASE_HASH_OPTIONS = {
  algorithm: 'STANDARD_SCRYPT',
  memoryCost: PASSWORD_HASH.N,
  blockSize: PASSWORD_HASH.r,
  parallelization: PASSWORD_HASH.p,
  derivedKeyLength: PASSWORD_HASH.keyLength,
} as const;

export interface MigrationResult {
  documents: number;
  /** Times with digits below the microsecond, which Firestore does not keep. */
  timesCutToMicroseconds: number;
  /** Documents a previous, interrupted run had already copied. */
  resumedAfter: number;
  accounts: number;
  /** Accounts that were in Firebase Authentication already (an earlier run). */
  accountsThere: number;
}

interface Checkpoint {
  projectId: string;
  /** The last document path of the last committed batch. */
  lastPath: string;
  documents: number;
}

export function checkpointFile(dataDir: string, projectId: string): string {
  return path.join(dataDir, `firebase-migration-${projectId.replace(/[^\w.-]/g, '_')}.json`);
}

function readCheckpoint(file: string, projectId: string): Checkpoint | null {
  try {
    const c = JSON.parse(fs.readFileSync(file, 'utf8')) as Checkpoint;
    return c.projectId === projectId && typeof c.lastPath === 'string' ? c : null;
  } catch {
    return null;
  }
}

/** Notes `path field` of every time in `v` that has digits below the microsecond. */
function finerThanMicroseconds(v: unknown, where: string, out: string[]): void {
  if (v instanceof Timestamp) {
    if (v.nanoseconds % 1000 !== 0) out.push(where);
  } else if (Array.isArray(v)) {
    v.forEach((e, i) => finerThanMicroseconds(e, `${where}[${i}]`, out));
  } else if (v !== null && typeof v === 'object') {
    for (const [k, e] of Object.entries(v)) finerThanMicroseconds(e, `${where} ${k}`, out);
  }
}

function importRecord(a: ExportedAccount): UserImportRecord {
  return {
    uid: a.uid,
    email: a.email,
    passwordHash: Buffer.from(a.passwordHash.hash, 'base64'),
    passwordSalt: Buffer.from(a.passwordHash.salt, 'base64'),
    metadata: { creationTime: new Date(a.createdAt).toUTCString() },
  };
}

/**
 * Copies the local cloud of `dataDir` (as of one moment; it may be running) into Firestore and
 * Firebase Authentication. Every document is written whole with `set`, so running it again is safe;
 * `restart` ignores the checkpoint of an interrupted run.
 */
export async function migrateToFirebase(opts: {
  dataDir: string;
  db: Firestore;
  auth: Auth;
  projectId: string;
  restart?: boolean;
  log?: (line: string) => void;
}): Promise<MigrationResult> {
  const log = opts.log ?? (() => undefined);
  const { documents, accounts } = readDataFolder(opts.dataDir, (s) => ({
    documents: [...s.documents],
    accounts: s.accounts,
  }));
  for (const a of accounts) {
    const h = a.passwordHash;
    if (h.N !== PASSWORD_HASH.N || h.r !== PASSWORD_HASH.r || h.p !== PASSWORD_HASH.p) {
      throw new Error(`계정 ${a.email}의 비밀번호 해시 매개변수를 Firebase로 옮길 수 없습니다.`);
    }
  }
  const file = checkpointFile(opts.dataDir, opts.projectId);
  const resume = opts.restart ? null : readCheckpoint(file, opts.projectId);
  const todo = resume ? documents.filter((d) => d.path > resume.lastPath) : documents;
  if (resume)
    log(`이전 실행을 이어서 합니다: ${resume.lastPath} 다음부터 (${resume.documents}개 완료)`);

  let copied = resume?.documents ?? 0;
  const finer: string[] = [];
  for (let i = 0; i < todo.length; i += BATCH) {
    const part = todo.slice(i, i + BATCH);
    const batch = opts.db.batch();
    for (const d of part) {
      const data = decodeDataText(d.text);
      finerThanMicroseconds(data, d.path, finer);
      batch.set(opts.db.doc(d.path), adminValues.toData(data));
    }
    await batch.commit();
    copied += part.length;
    const checkpoint: Checkpoint = {
      projectId: opts.projectId,
      lastPath: part[part.length - 1].path,
      documents: copied,
    };
    fs.writeFileSync(file, JSON.stringify(checkpoint) + '\n', { mode: 0o600 });
    log(`문서 ${copied}/${documents.length}개를 옮겼습니다.`);
  }

  // Accounts already in Firebase Authentication (an earlier run) are left as they are there: their
  // passwords may have changed since.
  const present = new Set<string>();
  for (let i = 0; i < accounts.length; i += LOOKUP_BATCH) {
    const found = await opts.auth.getUsers(
      accounts.slice(i, i + LOOKUP_BATCH).map((a) => ({ uid: a.uid })),
    );
    for (const u of found.users) present.add(u.uid);
  }
  const missing = accounts.filter((a) => !present.has(a.uid));
  const there = accounts.length - missing.length;
  if (finer.length > 0) {
    log(
      `알림: Firestore는 시각을 마이크로초까지 저장합니다. 시각 ${finer.length}개의 나노초 자리가 잘렸습니다 (예: ${finer.slice(0, 3).join(', ')}).`,
    );
  }
  let imported = 0;
  for (let i = 0; i < missing.length; i += ACCOUNT_BATCH) {
    const part = missing.slice(i, i + ACCOUNT_BATCH);
    const result = await opts.auth.importUsers(part.map(importRecord), {
      hash: { ...FIREBASE_HASH_OPTIONS },
    });
    if (result.errors.length > 0) {
      const first = result.errors[0];
      throw new Error(
        `계정 ${result.errors.length}개를 옮기지 못했습니다 (예: ${part[first.index].email}: ${first.error.message}).`,
      );
    }
    imported += result.successCount;
  }
  log(`계정 ${imported}개를 옮겼습니다${there ? ` (이미 있던 계정 ${there}개)` : ''}.`);
  // Done: a later run copies everything again (set is safe to repeat) rather than nothing.
  fs.rmSync(file, { force: true });
  return {
    documents: copied,
    timesCutToMicroseconds: finer.length,
    resumedAfter: resume?.documents ?? 0,
    accounts: imported,
    accountsThere: there,
  };
}
