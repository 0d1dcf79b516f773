// Durable storage of the local cloud: one SQLite file in WAL mode with synchronous=FULL, so that a
// commit that returned is on disk and survives a killed process.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  Timestamp,
  UndecodableDataError,
  decodeDataText,
  type DocumentData,
} from '../src/platform/cloud/values';
import type { DocChange, Store } from '../src/platform/cloud/engine/document_engine';
import { documentText, knownText } from './document_text';

/**
 * The account columns that the lookups select. `created_at` is filled by `insertAccount` and is
 * not read back here.
 */
export interface AccountRow {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

export const DATABASE_FILE = 'cloud.sqlite';
/** The layout of the tables below, kept in the file's user_version. */
export const SCHEMA_VERSION = 1;

/**
 * Where a stored document that no reader could decode is kept, whole, for the office key alone
 * (`npm run office -- query setAside`): its path, its stored text, the field and the reason.
 */
export const SET_ASIDE_COLLECTION = 'setAside';

export interface SetAside {
  /** The document's own path. */
  path: string;
  /** Where it is kept now: setAside/{id}. */
  keptAt: string;
  /** The field that does not decode, "" when the whole text does not. */
  field: string;
  reason: string;
}

/** The start-up line for a document set aside. */
export function setAsideMessage(a: SetAside): string {
  const what = a.field ? `문서 ${a.path}의 필드 ${a.field}` : `문서 ${a.path}`;
  return `${what}을(를) 읽을 수 없어 ${a.keptAt}에 따로 두었습니다 (${a.reason}). 나머지 문서로 시작합니다.`;
}

export class SqliteStore implements Store {
  readonly db: Database.Database;
  private readonly putDoc: Database.Statement;
  private readonly delDoc: Database.Statement;
  private readonly commitTx: (changes: readonly DocChange[]) => void;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, DATABASE_FILE);
    // Password and session hashes live here: only the owner may read it. SQLite gives the WAL and
    // shared-memory files the mode of the database file.
    if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      this.db.close();
      throw Object.assign(
        new Error(
          `데이터베이스 ${file}은(는) 더 새로운 버전(스키마 ${version})의 프로그램이 만들었습니다. 프로그램을 업데이트하세요.`,
        ),
        { code: 'NEWER_SCHEMA' },
      );
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
    if (version < SCHEMA_VERSION) this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    this.putDoc = this.db.prepare('INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)');
    this.delDoc = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.commitTx = this.db.transaction((changes: readonly DocChange[]) => {
      for (const c of changes) {
        if (c.data) this.putDoc.run(c.path, documentText(c.data));
        else this.delDoc.run(c.path);
      }
    });
  }

  commit(changes: readonly DocChange[]): void {
    this.commitTx(changes);
  }

  /**
   * Every stored document, decoded. One that does not decode is moved to `setAside` (told to
   * `onSetAside`) and the rest load as they are.
   */
  *documents(onSetAside?: (a: SetAside) => void): Generator<[string, DocumentData]> {
    const rows = this.db.prepare('SELECT path, data FROM documents').iterate() as Iterable<{
      path: string;
      data: string;
    }>;
    const unreadable: { path: string; text: string; error: unknown }[] = [];
    for (const row of rows) {
      let data: DocumentData;
      try {
        data = decodeDataText(row.data);
      } catch (error) {
        unreadable.push({ path: row.path, text: row.data, error });
        continue;
      }
      knownText(data, row.data);
      yield [row.path, data];
    }
    for (const u of unreadable) {
      const [keptAt, data] = this.setAside(u.path, u.text, u.error);
      onSetAside?.({
        path: u.path,
        keptAt,
        field: data.field as string,
        reason: data.reason as string,
      });
      yield [keptAt, data];
    }
  }

  /** Moves a stored document's text out of the way, in one transaction; gives its new place. */
  private setAside(docPath: string, text: string, error: unknown): [string, DocumentData] {
    const id = crypto.createHash('sha256').update(docPath).digest('hex').slice(0, 20);
    const keptAt = `${SET_ASIDE_COLLECTION}/${id}`;
    const data: DocumentData = {
      path: docPath,
      text,
      field: error instanceof UndecodableDataError ? error.field.replace(/^\./, '') : '',
      reason: error instanceof UndecodableDataError ? error.reason : (error as Error).message,
      setAsideAt: Timestamp.now(),
    };
    this.db.transaction(() => {
      this.putDoc.run(keptAt, documentText(data));
      this.delDoc.run(docPath);
    })();
    return [keptAt, data];
  }

  /**
   * The comparison is case-sensitive, so the address must be spelled as it was stored.
   */
  accountByEmail(email: string): AccountRow | undefined {
    return this.db
      .prepare('SELECT uid, email, salt, hash FROM accounts WHERE email = ?')
      .get(email) as AccountRow | undefined;
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT uid, email, salt, hash FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
  }

  /**
   * Throws when the `uid` or the email is already taken; nothing is overwritten.
   */
  insertAccount(a: AccountRow): void {
    this.db
      .prepare('INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(a.uid, a.email, a.salt, a.hash, Date.now());
  }

  /**
   * Both statements succeed or fail together, so a new password cannot be stored while the old
   * sessions live on. An unknown `uid` changes nothing and raises no error.
   */
  setPassword(uid: string, salt: Buffer, hash: Buffer): void {
    const tx = this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, uid);
      // A new password ends the sessions opened with the old one.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    });
    tx();
  }

  /**
   * Throws when `uid` has no account or the token hash exists already.
   */
  insertSession(tokenHash: string, uid: string, createdAt: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, uid, createdAt);
  }

  /**
   * The limit itself is kept: with 1000, a session created at 999 goes and one created at 1000
   * stays.
   */
  deleteSessionsBefore(createdAt: number): void {
    this.db.prepare('DELETE FROM sessions WHERE created_at < ?').run(createdAt);
  }

  /**
   * Returns the row whatever its age; judging `createdAt` is left to the caller.
   */
  session(tokenHash: string): { uid: string; createdAt: number } | undefined {
    return this.db
      .prepare('SELECT uid, created_at AS createdAt FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { uid: string; createdAt: number } | undefined;
  }

  hasDocument(path: string): boolean {
    return this.db.prepare('SELECT 1 FROM documents WHERE path = ?').get(path) !== undefined;
  }

  accountCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
  }

  deleteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * The prepared statements belong to this connection, so no other method may be called
   * afterwards.
   */
  close(): void {
    this.db.close();
  }
}
