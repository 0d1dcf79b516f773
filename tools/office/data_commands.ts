// The console's commands on the data folder itself rather than over the cloud's socket: a backup of
// a running local cloud and a restore into a stopped one. They read DATA_DIR's database file, so
// they run on the server's computer and need no office key.
import path from 'node:path';
import { backupDataFolder, restoreBackup } from '../../server/backups';
import { DataFolderInUse } from '../../server/data_lock';
import type { Json } from '../../src/platform/cloud/values';
import { UsageError, parseArgs, type CommandSpec, type ParsedArgs } from './args';
import { OfficeError } from './connect';

export interface DataContext {
  /** DATA_DIR of the console (default ./data). */
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

export interface DataCommandDef {
  name: string;
  spec: CommandSpec;
  usage: string;
  summary: string;
  prepare(args: ParsedArgs): (ctx: DataContext) => Promise<Json[]>;
}

const value = { kind: 'value' } as const;

function required(a: ParsedArgs, command: string, flag: string): string {
  const v = a.values.get(flag);
  if (v === undefined || v.trim() === '')
    throw new UsageError(`${command}: --${flag}이 필요합니다.`);
  return v;
}

/** Library errors become console errors with their message. */
async function asOfficeError<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof DataFolderInUse) {
      throw new OfficeError(`${e.message} 되살리기는 서버를 멈춘 뒤에 하세요.`);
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
      return async () => {
        const s = await asOfficeError(() => restoreBackup(file, dir));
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
];

/** The data command named by `argv`, parsed, or null when it names none. */
export function prepareDataCommand(
  argv: readonly string[],
): ((ctx: DataContext) => Promise<Json[]>) | null {
  const def = DATA_COMMANDS.find((c) => c.name === argv[0]);
  return def ? def.prepare(parseArgs(def.name, argv.slice(1), def.spec)) : null;
}

export function dataContext(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): DataContext {
  return { dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'), env };
}
