// The console's commands on the data folder itself rather than over the cloud's socket: a backup or
// an export of a running local cloud, a restore or an import into a stopped one. They read
// DATA_DIR's database file, so they run on the server's computer and need no office key.
import path from 'node:path';
import { backupDataFolder, restoreBackup } from '../../server/backups';
import { exportDataFolder, importDataFolder } from '../../server/data_export';
import { DataFolderInUse } from '../../server/data_lock';
import type { Json } from '../../src/platform/cloud/values';
import { UsageError, parseArgs, type CommandSpec, type ParsedArgs } from './args';
import { OfficeError } from './connect';
import { firebaseTargetIn, openFirebaseAdmin } from './firebase_admin';
import { exportFirebase } from './firebase_export';
import { migrateToFirebase } from './migrate';

/**
 * What a prepared command gets when it runs. Backup and local export read `dataDir`; restore and
 * import ignore the whole context, because their folder comes from the `--data` flag.
 */
export interface DataContext {
  /** DATA_DIR of the console (default ./data). */
  dataDir: string;
  /**
   * Passed on to `firebaseTargetIn` and `openFirebaseAdmin`, so the Firebase settings come from
   * the same environment that `dataContext` took DATA_DIR from.
   */
  env: NodeJS.ProcessEnv;
}

/**
 * A command works in two stages: `prepare` checks the arguments and resolves the paths at once,
 * and the function it returns does the work later. A usage mistake therefore throws before any
 * folder or Firebase connection is opened.
 */
export interface DataCommandDef {
  name: string;
  spec: CommandSpec;
  usage: string;
  summary: string;
  prepare(args: ParsedArgs): (ctx: DataContext) => Promise<Json[]>;
}

/**
 * `as const` keeps the literal type 'value' instead of widening it to string, so the object can be
 * shared by the flag specs below.
 */
const value = { kind: 'value' } as const;

function required(a: ParsedArgs, command: string, flag: string): string {
  const v = a.values.get(flag);
  // A blank value counts as missing. Without this check an empty `--out` would reach
  // `path.resolve('')`, which is the current directory. The value itself is returned untrimmed.
  if (v === undefined || v.trim() === '')
    throw new UsageError(`${command}: --${flag}이 필요합니다.`);
  return v;
}

/** Library errors become console errors with their message. */
async function asOfficeError<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    // The `await` has to stay: returning the bare promise would let a rejection pass by the catch.
    // Calling `run` inside the try also catches what a synchronous library function throws.
    return await run();
  } catch (e) {
    // Already worded for the console, so it passes through unchanged and is not wrapped twice.
    if (e instanceof OfficeError) throw e;
    if (e instanceof DataFolderInUse) {
      // Keeps the lock's own message and adds that restore and import need the server stopped
      // first.
      throw new OfficeError(`${e.message} 되살리기와 가져오기는 서버를 멈춘 뒤에 하세요.`);
    }
    throw new OfficeError((e as Error).message);
  }
}

export const DATA_COMMANDS: DataCommandDef[] = [
  {
    name: 'backup',
    usage: 'backup --out FILE',
    summary:
      'DATA_DIR의 로컬 클라우드(실행 중이어도 됨)를 계정까지 일관된 한 시점으로 FILE에 백업합니다. → {"file","documents","accounts"}',
    spec: { positionals: [], flags: { out: value } },
    prepare(a) {
      const out = path.resolve(required(a, 'backup', 'out'));
      return async ({ dataDir }) => {
        const s = await asOfficeError(() => backupDataFolder(dataDir, out));
        return [{ file: s.file, documents: s.documents, accounts: s.accounts }];
      };
    },
  },
  {
    name: 'restore',
    usage: 'restore FILE --data DIR',
    summary:
      '백업 FILE을 확인(무결성, 스키마 버전)한 뒤 멈춰 있는 데이터 폴더 DIR에 되살립니다. 있던 데이터베이스는 cloud-before-restore-<시각>.sqlite로 남습니다. → {"file","documents","accounts"}',
    spec: { positionals: ['FILE'], flags: { data: value } },
    prepare(a) {
      const file = path.resolve(a.positionals[0]);
      const dir = path.resolve(required(a, 'restore', 'data'));
      // Takes no context: the target folder must be named with `--data`, so a restore does not
      // fall back on DATA_DIR.
      return async () => {
        const s = await asOfficeError(() => restoreBackup(file, dir));
        // `replaced` appears in the result just when the library reports a database that was set
        // aside; otherwise the key is left out rather than printed empty.
        return [
          {
            file: s.file,
            documents: s.documents,
            accounts: s.accounts,
            ...(s.replaced ? { replaced: s.replaced } : {}),
          },
        ];
      };
    },
  },
  {
    name: 'export',
    usage: 'export --out DIR',
    summary:
      'DATA_DIR의 모든 컬렉션(documents/<컬렉션>.jsonl, 한 줄에 문서 하나)과 모든 계정(accounts.jsonl, 비밀번호 해시와 그 매개변수 포함)을 한 시점으로 새 폴더 DIR에 씁니다. Firebase 설정(GOOGLE_APPLICATION_CREDENTIALS 등)이 있으면 그 프로젝트의 모든 문서와 계정을 씁니다. → {"dir","documents","accounts"}',
    spec: { positionals: [], flags: { out: value } },
    prepare(a) {
      const out = path.resolve(required(a, 'export', 'out'));
      return async ({ dataDir, env }) => {
        // The environment chooses the source: without a Firebase target the local folder is
        // exported, and with one DATA_DIR is not read at all.
        if (!firebaseTargetIn(env))
          return [await asOfficeError(() => exportDataFolder(dataDir, out))];
        // Opened before the try, because a failed opening leaves nothing for the finally block to
        // close.
        const admin = await asOfficeError(() => openFirebaseAdmin(env));
        try {
          return [
            await asOfficeError(() => exportFirebase(admin.db, admin.auth, admin.projectId, out)),
          ];
        } finally {
          await admin.close();
        }
      };
    },
  },
  {
    name: 'import',
    usage: 'import DIR --data DATA',
    summary:
      '내보낸 폴더 DIR을 확인한 뒤 비어 있고 멈춰 있는 데이터 폴더 DATA에 한 번에 씁니다 (하나라도 잘못되면 아무것도 쓰지 않습니다). → {"documents","accounts"}',
    spec: { positionals: ['DIR'], flags: { data: value } },
    prepare(a) {
      const from = path.resolve(a.positionals[0]);
      const dir = path.resolve(required(a, 'import', 'data'));
      return async () => [await asOfficeError(() => importDataFolder(from, dir))];
    },
  },
  {
    name: 'migrate-to-firebase',
    usage: 'migrate-to-firebase [--restart]',
    summary:
      'DATA_DIR의 로컬 클라우드(실행 중이어도 됨)의 모든 문서를 Firestore로, 모든 계정을 비밀번호 해시(STANDARD_SCRYPT)와 함께 Firebase Authentication으로 옮깁니다. GOOGLE_APPLICATION_CREDENTIALS(또는 에뮬레이터의 FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST와 GOOGLE_CLOUD_PROJECT)가 필요합니다. 중단된 실행은 이어서 합니다 (--restart: 처음부터). → {"documents","accounts",...}',
    spec: { positionals: [], flags: { restart: { kind: 'switch' } } },
    prepare(a) {
      const restart = a.switches.has('restart');
      return async ({ dataDir, env }) => {
        const admin = await asOfficeError(() => openFirebaseAdmin(env));
        try {
          // Progress lines go to stderr, which leaves stdout to the JSON result that callers
          // parse.
          const r = await asOfficeError(() =>
            migrateToFirebase({
              dataDir,
              db: admin.db,
              auth: admin.auth,
              projectId: admin.projectId,
              restart,
              log: (line) => console.error(line),
            }),
          );
          // The project is named first and the migration's own result is spread after it, so a
          // field of the same name in the result would win.
          return [{ projectId: admin.projectId, ...r }];
        } finally {
          await admin.close();
        }
      };
    },
  },
];

/** The data command named by `argv`, parsed, or null when it names none. */
export function prepareDataCommand(
  argv: readonly string[],
): ((ctx: DataContext) => Promise<Json[]>) | null {
  // An empty `argv` matches no name and gives null, as an unknown command does, which lets the
  // caller look for the command elsewhere. Argument errors of a known command are thrown here, not
  // by the returned function.
  const def = DATA_COMMANDS.find((c) => c.name === argv[0]);
  return def ? def.prepare(parseArgs(def.name, argv.slice(1), def.spec)) : null;
}

export function dataContext(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): DataContext {
  // `||` rather than `??` makes a blank DATA_DIR count as unset: with cwd /srv, both no value and
  // "  " give /srv/data. A relative value is resolved against `cwd`, and an absolute one stands as
  // it is.
  return { dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'), env };
}
