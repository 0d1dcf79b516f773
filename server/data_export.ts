// Export and import of a local cloud's data as JSON lines: every document of every collection (the
// stored JSON text as it is, so times and values come back exactly) and every account with its
// password hash and the hash's parameters. Read in one transaction: one moment of a running server.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { decodeDataText } from '../src/platform/cloud/values';
import { PASSWORD_HASH } from './accounts';
import { lockDataFolder } from './data_lock';
import { DATABASE_FILE, SCHEMA_VERSION, SqliteStore } from './store';

export const EXPORT_FORMAT = 'field-estimate-export';
export const MANIFEST = 'manifest.json';
export const ACCOUNTS_FILE = 'accounts.jsonl';
export const DOCUMENTS_FOLDER = 'documents';

export interface ExportedAccount {
  uid: string;
  email: string;
  createdAt: number;
  passwordHash: {
    algorithm: string;
    N: number;
    r: number;
    p: number;
    keyLength: number;
    /** base64 */
    salt: string;
    /** base64 */
    hash: string;
  };
}

export interface LocalDocument {
  path: string;
  /** The document's stored JSON text (values.ts's tagged JSON). */
  text: string;
}

export interface LocalSnapshot {
  documents: Iterable<LocalDocument>;
  accounts: ExportedAccount[];
}

/** Counts per top-level collection (subcollection documents count with their parent's). */
export type Counts = Record<string, number>;

function topCollection(docPath: string): string {
  return docPath.slice(0, docPath.indexOf('/'));
}

/**
 * Reads the database of `dataDir` in one read transaction (a running server keeps writing beside
 * it) and hands its documents, sorted by path, and accounts to `take`.
 */
export function readDataFolder<T>(dataDir: string, take: (snapshot: LocalSnapshot) => T): T {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new Error(`데이터베이스가 없습니다: ${file}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const read = db.transaction(() => {
      const rows = db
        .prepare(
          'SELECT uid, email, salt, hash, created_at AS createdAt FROM accounts ORDER BY uid',
        )
        .all() as { uid: string; email: string; salt: Buffer; hash: Buffer; createdAt: number }[];
      const accounts = rows.map((a): ExportedAccount => ({
        uid: a.uid,
        email: a.email,
        createdAt: a.createdAt,
        passwordHash: {
          ...PASSWORD_HASH,
          salt: a.salt.toString('base64'),
          hash: a.hash.toString('base64'),
        },
      }));
      const documents = db
        .prepare('SELECT path, data AS text FROM documents ORDER BY path')
        .iterate() as Iterable<LocalDocument>;
      return take({ documents, accounts });
    });
    return read.deferred();
  } finally {
    db.close();
  }
}

/** Writes every document and account of `dataDir` into `outDir` (new or empty). */
export function exportDataFolder(
  dataDir: string,
  outDir: string,
): { dir: string; documents: Counts; accounts: number } {
  const dir = exportFolder(outDir);
  return readDataFolder(dataDir, ({ documents, accounts }) =>
    writeExport(dir, documents, accounts),
  );
}

/** The export's folder, made with mode 0700 (it holds password hashes); it must be new or empty. */
export function exportFolder(outDir: string): string {
  const dir = path.resolve(outDir);
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new Error(`내보낼 폴더 ${dir}이(가) 비어 있지 않습니다. 새 폴더를 지정하세요.`);
  }
  fs.mkdirSync(path.join(dir, DOCUMENTS_FOLDER), { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}

/** Writes documents (in any order) and accounts into the export folder `dir`, and its manifest. */
export function writeExport(
  dir: string,
  documents: Iterable<LocalDocument>,
  accounts: readonly object[],
  about: Record<string, string> = {},
): { dir: string; documents: Counts; accounts: number } {
  const counts: Counts = {};
  const files = new Map<string, number>();
  try {
    for (const d of documents) {
      const top = topCollection(d.path);
      let fd = files.get(top);
      if (fd === undefined) {
        fd = fs.openSync(path.join(dir, DOCUMENTS_FOLDER, `${top}.jsonl`), 'wx', 0o600);
        files.set(top, fd);
      }
      // The stored text goes in as it is: nothing is decoded and encoded again.
      fs.writeSync(fd, `{"path":${JSON.stringify(d.path)},"data":${d.text}}\n`);
      counts[top] = (counts[top] ?? 0) + 1;
    }
  } finally {
    for (const fd of files.values()) fs.closeSync(fd);
  }
  fs.writeFileSync(
    path.join(dir, ACCOUNTS_FILE),
    accounts.map((a) => JSON.stringify(a) + '\n').join(''),
    { mode: 0o600 },
  );
  fs.writeFileSync(
    path.join(dir, MANIFEST),
    JSON.stringify(
      {
        format: EXPORT_FORMAT,
        schemaVersion: SCHEMA_VERSION,
        exportedAt: new Date().toISOString(),
        ...about,
        documents: counts,
        accounts: accounts.length,
      },
      null,
      2,
    ) + '\n',
    { mode: 0o600 },
  );
  return { dir, documents: counts, accounts: accounts.length };
}

function* jsonLines(file: string): Generator<[number, unknown]> {
  const text = fs.readFileSync(file, 'utf8');
  let n = 0;
  for (const line of text.split('\n')) {
    n++;
    if (line.trim() === '') continue;
    try {
      yield [n, JSON.parse(line)];
    } catch (e) {
      throw new Error(`${file}:${n}: JSON이 아닙니다 (${(e as Error).message})`, { cause: e });
    }
  }
}

/**
 * Reads an export into the empty, stopped data folder `dataDir`. Everything is checked before
 * anything is written, and written in one transaction: a bad line leaves the folder as it was.
 */
export function importDataFolder(
  inDir: string,
  dataDir: string,
): { documents: Counts; accounts: number } {
  const dir = path.resolve(inDir);
  let manifest: { format?: string; schemaVersion?: number };
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as typeof manifest;
  } catch (e) {
    throw new Error(`${dir}은(는) 내보내기 폴더가 아닙니다 (${MANIFEST}을(를) 읽을 수 없습니다).`, {
      cause: e,
    });
  }
  if (manifest.format !== EXPORT_FORMAT) {
    throw new Error(`${dir}의 ${MANIFEST}은(는) 이 프로그램의 내보내기가 아닙니다.`);
  }
  if ((manifest.schemaVersion ?? 0) > SCHEMA_VERSION) {
    throw new Error(
      `${dir}은(는) 더 새로운 버전의 프로그램이 내보냈습니다. 프로그램을 업데이트하세요.`,
    );
  }

  const docs: { path: string; text: string }[] = [];
  const counts: Counts = {};
  const docsDir = path.join(dir, DOCUMENTS_FOLDER);
  const names = fs.existsSync(docsDir)
    ? fs.readdirSync(docsDir).filter((f) => f.endsWith('.jsonl'))
    : [];
  for (const name of names.sort()) {
    const file = path.join(docsDir, name);
    for (const [n, line] of jsonLines(file)) {
      const { path: p, data } = (line ?? {}) as { path?: unknown; data?: unknown };
      const segments = typeof p === 'string' ? p.split('/') : [];
      if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
        throw new Error(`${file}:${n}: 문서 경로가 잘못되었습니다.`);
      }
      const text = JSON.stringify(data);
      try {
        decodeDataText(text);
      } catch (e) {
        throw new Error(`${file}:${n} (${String(p)}): ${(e as Error).message}`, { cause: e });
      }
      docs.push({ path: p as string, text });
      counts[segments[0]] = (counts[segments[0]] ?? 0) + 1;
    }
  }
  const accounts: ExportedAccount[] = [];
  const accountsFile = path.join(dir, ACCOUNTS_FILE);
  if (fs.existsSync(accountsFile)) {
    for (const [n, line] of jsonLines(accountsFile)) {
      const a = line as ExportedAccount;
      const h = a?.passwordHash;
      const same =
        h &&
        h.algorithm === PASSWORD_HASH.algorithm &&
        h.N === PASSWORD_HASH.N &&
        h.r === PASSWORD_HASH.r &&
        h.p === PASSWORD_HASH.p &&
        h.keyLength === PASSWORD_HASH.keyLength;
      if (typeof a?.uid !== 'string' || typeof a.email !== 'string' || !same) {
        throw new Error(
          `${accountsFile}:${n}: 계정의 uid, email 또는 비밀번호 해시(scrypt N=${PASSWORD_HASH.N}, r=${PASSWORD_HASH.r}, p=${PASSWORD_HASH.p})가 잘못되었습니다.`,
        );
      }
      accounts.push(a);
    }
  }

  const lock = lockDataFolder(dataDir);
  try {
    const store = new SqliteStore(dataDir);
    try {
      const has = store.db.prepare(
        'SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM accounts) AS n',
      );
      if ((has.get() as { n: number }).n > 0) {
        throw new Error(
          `데이터 폴더 ${dataDir}에 이미 데이터가 있습니다. 가져오기는 빈 데이터 폴더에만 합니다.`,
        );
      }
      const putDoc = store.db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
      const putAccount = store.db.prepare(
        'INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      store.db.transaction(() => {
        for (const d of docs) putDoc.run(d.path, d.text);
        for (const a of accounts) {
          putAccount.run(
            a.uid,
            a.email,
            Buffer.from(a.passwordHash.salt, 'base64'),
            Buffer.from(a.passwordHash.hash, 'base64'),
            Number.isInteger(a.createdAt) ? a.createdAt : Date.now(),
          );
        }
      })();
    } finally {
      store.close();
    }
  } finally {
    lock.release();
  }
  return { documents: counts, accounts: accounts.length };
}
