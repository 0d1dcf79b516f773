// One server per data folder. The lock is SQLite's own exclusive file lock on DATA_DIR/server.lock,
// held by an open transaction: the operating system drops it when the process ends in any way
// (even killed), so a crashed server never leaves a stale lock behind. The holder's process id is
// written beside it for the message a second server gives.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.pid';

export interface DataLock {
  release(): void;
}

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number | undefined,
  ) {
    const holder = holderPid !== undefined ? `프로세스 ${holderPid}` : '다른 프로세스';
    super(
      `데이터 폴더 ${dataDir}을(를) ${holder}이(가) 쓰고 있습니다. 한 데이터 폴더에는 서버를 하나만 실행할 수 있습니다. 그 서버를 멈추거나 DATA_DIR로 다른 폴더를 지정하세요.`,
    );
    this.name = 'DataFolderInUse';
  }
}

/** The process id written by the lock's holder, if it is there and readable. */
export function lockHolder(dataDir: string): number | undefined {
  try {
    const text = fs.readFileSync(path.join(dataDir, HOLDER_FILE), 'utf8').trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

function isBusy(e: unknown): boolean {
  const code = String((e as { code?: string }).code ?? '');
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/** Takes the data folder's lock or throws DataFolderInUse; kept until `release()` or exit. */
export function lockDataFolder(dataDir: string): DataLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK_FILE);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (e) {
    if (isBusy(e)) throw new DataFolderInUse(dataDir, lockHolder(dataDir));
    throw e;
  }
  try {
    // An open exclusive transaction holds the file's exclusive lock; nothing is ever written.
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if (isBusy(e)) throw new DataFolderInUse(dataDir, lockHolder(dataDir));
    throw e;
  }
  const holder = path.join(dataDir, HOLDER_FILE);
  fs.writeFileSync(holder, `${process.pid}\n`, { mode: 0o600 });
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      if (lockHolder(dataDir) === process.pid) fs.rmSync(holder, { force: true });
      db.close();
    },
  };
}

/** Whether a server (or a restore) holds the folder now; the lock is not kept. */
export function dataFolderInUse(dataDir: string): DataFolderInUse | null {
  if (!fs.existsSync(path.join(dataDir, LOCK_FILE))) return null;
  try {
    lockDataFolder(dataDir).release();
    return null;
  } catch (e) {
    if (e instanceof DataFolderInUse) return e;
    throw e;
  }
}
