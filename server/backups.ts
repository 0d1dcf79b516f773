// Backups of the local cloud's database: SQLite's online backup (a consistent copy while the server
// writes), the server's own scheduled copies in DATA_DIR/backups with their retention, the check of
// a backup file, and a restore into a stopped data folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { lockDataFolder } from './data_lock';
import { DATABASE_FILE, SCHEMA_VERSION } from './store';

export const BACKUP_FOLDER = 'backups';
const BACKUP_NAME = /^cloud-\d{8}T\d{6}(\d{3})?Z\.sqlite$/;
const TABLES = ['accounts', 'documents', 'sessions'];

export interface BackupSettings {
  /** Time between the server's own backups; 0 turns them off. */
  everyMs: number;
  /** Scheduled backups kept; older ones are removed. */
  keep: number;
}

export const DEFAULT_BACKUPS: BackupSettings = { everyMs: 24 * 60 * 60_000, keep: 14 };

const UNITS: Record<string, number> = { m: 60_000, h: 60 * 60_000, d: 24 * 60 * 60_000 };
const NAMED: Record<string, number> = {
  hourly: UNITS.h,
  daily: UNITS.d,
  weekly: 7 * UNITS.d,
  off: 0,
};

/** BACKUP_EVERY (hourly, daily, weekly, off, or a number with m, h or d) and BACKUP_KEEP. */
export function backupSettings(env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const out = { ...DEFAULT_BACKUPS };
  const every = env.BACKUP_EVERY?.trim().toLowerCase();
  if (every) {
    const m = /^(\d+)\s*([mhd])$/.exec(every);
    const ms = every in NAMED ? NAMED[every] : m ? Number(m[1]) * UNITS[m[2]] : NaN;
    if (!Number.isFinite(ms) || (m && ms < UNITS.m)) {
      throw new Error(
        `BACKUP_EVERY는 hourly, daily, weekly, off 또는 30m, 6h, 2d 같은 간격입니다: ${env.BACKUP_EVERY}`,
      );
    }
    out.everyMs = ms;
  }
  const keep = env.BACKUP_KEEP?.trim();
  if (keep) {
    if (!/^\d+$/.test(keep) || Number(keep) < 1) {
      throw new Error(`BACKUP_KEEP는 1 이상의 정수(남길 백업 수)입니다: ${env.BACKUP_KEEP}`);
    }
    out.keep = Number(keep);
  }
  return out;
}

export interface BackupSummary {
  file: string;
  documents: number;
  accounts: number;
  schemaVersion: number;
}

/**
 * Copies `db` into `outFile` with SQLite's online backup. The copy is written beside the target
 * with mode 0600 (it holds password hashes) and moved into place only when complete.
 */
export async function backupDatabase(
  db: Database.Database,
  outFile: string,
  oneStep = false,
): Promise<BackupSummary> {
  const target = path.resolve(outFile);
  const temp = `${target}.partial-${process.pid}`;
  fs.writeFileSync(temp, '', { mode: 0o600, flag: 'wx' });
  try {
    // Another process's write between steps starts the copy over; one step takes a single
    // snapshot. The server's own writes go through this connection and are carried into the copy.
    await (oneStep ? db.backup(temp, { progress: () => 0x7fffffff }) : db.backup(temp));
    fs.chmodSync(temp, 0o600);
    // The copy carries the source's WAL mode; a backup is one file, with no -wal or -shm beside it.
    const copy = new Database(temp, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const summary = checkBackup(temp);
    fs.renameSync(temp, target);
    return { ...summary, file: target };
  } catch (e) {
    fs.rmSync(temp, { force: true });
    throw e;
  }
}

/** A consistent copy of the database in `dataDir`, whether or not a server is using it. */
export async function backupDataFolder(dataDir: string, outFile: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`데이터베이스가 없습니다: ${source}`);
  if (fs.existsSync(outFile)) {
    throw new Error(`${path.resolve(outFile)}이(가) 이미 있습니다. 다른 파일 이름을 지정하세요.`);
  }
  if (!fs.existsSync(path.dirname(path.resolve(outFile)))) {
    throw new Error(`백업을 쓸 폴더가 없습니다: ${path.dirname(path.resolve(outFile))}`);
  }
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    return await backupDatabase(db, outFile, true);
  } finally {
    db.close();
  }
}

/** Opens a backup read-only and checks it: a whole database of this program's schema. */
export function checkBackup(file: string): BackupSummary {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`백업 파일 ${file}을(를) 열 수 없습니다: ${(e as Error).message}`, {
      cause: e,
    });
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
    } catch (e) {
      throw new Error(
        `${file}은(는) 데이터베이스 파일이 아니거나 손상되었습니다 (${(e as Error).message}).`,
        { cause: e },
      );
    }
    if (problems.join() !== 'ok') {
      throw new Error(`백업 파일 ${file}이(가) 손상되었습니다: ${problems.slice(0, 3).join('; ')}`);
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `백업 파일 ${file}은(는) 더 새로운 버전(스키마 ${version})의 프로그램이 만들었습니다. 프로그램을 업데이트한 뒤 되살리세요.`,
      );
    }
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    );
    const missing = TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) {
      throw new Error(
        `${file}은(는) 로컬 클라우드의 백업이 아닙니다 (없는 표: ${missing.join(', ')}).`,
      );
    }
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      file,
      documents: count('documents'),
      accounts: count('accounts'),
      schemaVersion: version || SCHEMA_VERSION,
    };
  } finally {
    db.close();
  }
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/**
 * Restores a checked backup into `dataDir`, which no server may be using. A database that is
 * there is kept beside it as cloud-before-restore-<time>.sqlite (with its -wal file).
 */
export function restoreBackup(
  file: string,
  dataDir: string,
  now = new Date(),
): BackupSummary & { replaced?: string } {
  const live = path.join(path.resolve(dataDir), DATABASE_FILE);
  if (path.resolve(file) === live) {
    throw new Error(
      `${live}은(는) 이 데이터 폴더의 데이터베이스 자체입니다. 백업 파일을 지정하세요.`,
    );
  }
  const summary = checkBackup(path.resolve(file));
  const lock = lockDataFolder(dataDir);
  try {
    let replaced: string | undefined;
    if (fs.existsSync(live)) {
      replaced = path.join(dataDir, `cloud-before-restore-${stamp(now)}.sqlite`);
      for (const suffix of ['-wal', '-shm', '']) {
        if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, replaced + suffix);
      }
    }
    const temp = `${live}.restoring-${process.pid}`;
    fs.copyFileSync(summary.file, temp);
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, live);
    return { ...summary, file: live, ...(replaced ? { replaced } : {}) };
  } finally {
    lock.release();
  }
}

export interface BackupSchedule {
  /** Makes a backup now (as the schedule does) and applies the retention. */
  runNow(): Promise<BackupSummary>;
  /** Ends the schedule once a backup under way has finished. */
  stop(): Promise<void>;
}

/** Scheduled backups into DATA_DIR/backups: the first when none is younger than the interval. */
export function scheduleBackups(
  db: Database.Database,
  dataDir: string,
  settings: BackupSettings,
  log: (line: string) => void,
  now: () => number = Date.now,
): BackupSchedule {
  const folder = path.join(dataDir, BACKUP_FOLDER);
  let running: Promise<BackupSummary> | null = null;
  let stopped = false;
  const runNow = (): Promise<BackupSummary> => {
    running ??= (async () => {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, `cloud-${stamp(new Date(now()))}.sqlite`);
      const summary = await backupDatabase(db, file);
      const kept = backups(folder);
      for (const old of kept.slice(0, Math.max(0, kept.length - settings.keep))) {
        fs.rmSync(path.join(folder, old), { force: true });
      }
      log(`백업을 만들었습니다: ${file} (문서 ${summary.documents}개, 계정 ${summary.accounts}개)`);
      return summary;
    })().finally(() => (running = null));
    return running;
  };
  const attempt = () => {
    if (stopped) return;
    runNow().catch((e: unknown) => log(`백업을 만들지 못했습니다: ${(e as Error).message}`));
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  let first: ReturnType<typeof setTimeout> | undefined;
  if (settings.everyMs > 0) {
    const latest = backups(folder).at(-1);
    const age = latest ? now() - fs.statSync(path.join(folder, latest)).mtimeMs : Infinity;
    first = setTimeout(
      () => {
        attempt();
        timer = setInterval(attempt, settings.everyMs);
        timer.unref();
      },
      // Not at the very start: a server restarted again and again makes no backup each time.
      Math.min(
        Math.max(settings.everyMs - age, Math.min(settings.everyMs, 60_000)),
        settings.everyMs,
      ),
    );
    first.unref();
  }
  return {
    runNow,
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}

/** The scheduled backups in `folder`, oldest first (their names sort by time). */
function backups(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder)
      .filter((f) => BACKUP_NAME.test(f))
      .sort();
  } catch {
    return [];
  }
}
