// The office console's commands. Each command is parsed completely before anything is sent, and
// returns the JSON values the console prints, one per line.
import { STAGE_TABLE } from '../../src/records/contract_stages';
import fs from 'node:fs';
import {
  decodeData,
  decodeValue,
  type Json,
  type WriteData,
} from '../../src/platform/cloud/values';
import {
  UsageError,
  parseArgs,
  parseBooleanFlag,
  parseJsonArg,
  parseNumberFlag,
  type CommandSpec,
  type ParsedArgs,
} from './args';
import { OfficeError, connectOffice, type OfficeTarget } from './connect';
import { seedDemo } from './demo';
import {
  addCalendarEvent,
  decideAdvertisingRequest,
  encodeDoc,
  putAgent,
  setContractStatus,
  type AgentInput,
  type OfficeCloud,
} from './operations';

export { UsageError } from './args';
export {
  OfficeError,
  cloudSocketUrl,
  connectOffice,
  openCloud,
  resolveOfficeTarget,
  type OfficeTarget,
} from './connect';
export { DEMO_EMAIL, demoFieldOptions, seedDemo, type DemoAccount } from './demo';
export {
  addCalendarEvent,
  decideAdvertisingRequest,
  encodeDoc,
  putAgent,
  setContractStatus,
  type AgentInput,
  type OfficeCloud,
} from './operations';

/**
 * What a prepared command receives when it runs. The cloud is either the connection the caller
 * handed to runOfficeCommand or one opened for this command alone; the target travels beside it
 * because `seed demo` needs the address, data folder and TLS settings themselves.
 */
interface RunContext {
  cloud: OfficeCloud;
  target: OfficeTarget;
}

/**
 * The second half of a command: a closure over arguments that are already checked. What `prepare`
 * throws comes before any connection exists; what this function throws comes once one is open.
 */
type Prepared = (ctx: RunContext) => Promise<Json[]>;

/**
 * One console command. The name is one or two words, and prepareOfficeCommand both matches it and
 * counts its words to find where the arguments start. Parsing follows `spec` while the help prints
 * `usage` and `summary`, so a new flag has to be entered in both places.
 */
interface CommandDef {
  name: string;
  spec: CommandSpec;
  usage: string;
  summary: string;
  /**
   * Called after parseArgs has enforced the number of positionals, so the commands below
   * destructure them without checking for undefined. It must stay free of side effects: the
   * console prepares a command once to check it, and runOfficeCommand prepares it again to run it.
   */
  prepare(args: ParsedArgs): Prepared;
}

/**
 * The shared spec of a flag that takes one value. Without `as const` its kind would widen to
 * string and no longer fit FlagSpec.
 */
const value = { kind: 'value' } as const;

/**
 * Turns a JSON argument into write data. Text that is not JSON and JSON that decodeData refuses
 * both end as a UsageError, so either one exits with code 2 and the help hint.
 */
function writeData(command: string, text: string): WriteData {
  const json = parseJsonArg(command, 'JSON 데이터', text);
  try {
    return decodeData(json, true);
  } catch (e) {
    throw new UsageError(`${command}: ${(e as Error).message}`);
  }
}

/**
 * Called from the running half of `agent put`, so an unreadable file is an OfficeError with exit
 * code 1 and not a usage error.
 */
function readPasswordFile(file: string): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new OfficeError(
      `비밀번호 파일을 읽을 수 없습니다: ${file} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
  // Drops a single line break at the end, LF or CRLF, and nothing else: spaces and earlier line
  // breaks stay part of the password, so a file ending in two line breaks keeps one.
  return text.replace(/\r?\n$/, '');
}

/** `--revision N`: the version of a contract the write is based on (a whole number ≥ 0). */
function revisionFlag(command: string, a: ParsedArgs): number | undefined {
  const text = a.values.get('revision');
  // No flag is different from `--revision 0`: undefined leaves the write without a base version,
  // while 0 is a valid one.
  if (text === undefined) return undefined;
  // parseNumberFlag also accepts fractions, negatives and exponents, hence the second check: `1e3`
  // passes as 1000, while `1.5` and `-1` are refused. Beyond the safe range neighbouring whole
  // numbers can no longer be told apart.
  const n = parseNumberFlag(command, 'revision', text);
  if (!Number.isSafeInteger(n) || n < 0)
    throw new UsageError(`${command}: --revision 값은 0 이상의 정수여야 합니다: ${text}`);
  return n;
}

/** The write's data based on version `revision` of a contract: it carries the next one. */
function onRevision(data: WriteData, revision: number | undefined): WriteData {
  // With `--revision 4` the data carries revision 5. The spread comes first, so the flag wins over
  // a `revision` field in the JSON; without the flag such a field goes through as typed.
  return revision === undefined ? data : { ...data, revision: revision + 1 };
}

/** Re-reads a written document so that the printed form shows server-resolved values. */
async function docAfter(cloud: OfficeCloud, path: string): Promise<Json[]> {
  return [encodeDoc(await cloud.getDoc(path))];
}

/**
 * The help lists the commands in this order. Lookup compares whole names, so each name has to be
 * unique.
 */
const COMMANDS: CommandDef[] = [
  {
    name: 'agent put',
    usage:
      'agent put --email E [--password-file F] [--name N] [--role R] [--active true|false] ' +
      '[--commission-rate X] [--settlement-type T] [--business-name B] [--phone1 P] [--phone2 P]',
    summary:
      '에이전트 계정을 만들거나 고치고 users/{uid}에 필드를 병합합니다. 새 계정은 --password-file이 필요합니다. → {"uid"}',
    spec: {
      positionals: [],
      flags: {
        email: value,
        'password-file': value,
        name: value,
        role: value,
        active: value,
        'commission-rate': value,
        'settlement-type': value,
        'business-name': value,
        phone1: value,
        phone2: value,
      },
    },
    prepare(a) {
      const c = 'agent put';
      const email = a.values.get('email');
      if (email === undefined) throw new UsageError(`${c}: --email이 필요합니다.`);
      const input: AgentInput = { email };
      // Pairs of input field and flag name for the options that are copied as plain text, without
      // a check of their content here.
      const text: [keyof AgentInput, string][] = [
        ['name', 'name'],
        ['role', 'role'],
        ['settlementType', 'settlement-type'],
        ['businessName', 'business-name'],
        ['phone1', 'phone1'],
        ['phone2', 'phone2'],
      ];
      for (const [field, flag] of text) {
        const v = a.values.get(flag);
        // Only flags that were given reach the input, so a field left out stays absent, while
        // `--phone2=` sets an empty string. The cast is there because a field name held in a
        // variable does not tell the compiler which type it takes.
        if (v !== undefined) (input as unknown as Record<string, unknown>)[field] = v;
      }
      const active = a.values.get('active');
      if (active !== undefined) input.active = parseBooleanFlag(c, 'active', active);
      const rate = a.values.get('commission-rate');
      if (rate !== undefined) {
        input.commissionRate = parseNumberFlag(c, 'commission-rate', rate);
        // The rate is a fraction with both ends allowed: 0.1 passes, and 10 typed for ten percent
        // is refused before anything is sent.
        if (input.commissionRate < 0 || input.commissionRate > 1) {
          throw new UsageError(
            `${c}: --commission-rate는 0과 1 사이의 비율입니다 (0.1 = 10%): ${rate}`,
          );
        }
      }
      const passwordFile = a.values.get('password-file');
      return async ({ cloud }) => {
        // The file is read only now, so checking the command line touches no disk.
        if (passwordFile !== undefined) input.password = readPasswordFile(passwordFile);
        const { uid } = await putAgent(cloud, input);
        return [{ uid }];
      };
    },
  },
  {
    name: 'doc get',
    usage: 'doc get PATH',
    summary: '문서 하나를 필드와 id로 출력합니다. 없으면 null.',
    spec: { positionals: ['PATH'], flags: {} },
    prepare(a) {
      const [path] = a.positionals;
      return ({ cloud }) => docAfter(cloud, path);
    },
  },
  {
    name: 'doc set',
    usage: 'doc set PATH JSON [--merge] [--revision N]',
    summary:
      '문서를 JSON으로 씁니다 (--merge: 병합). 계약은 --revision N(읽은 버전)을 주면 그 버전일 때만 씁니다. 쓴 뒤의 문서를 출력합니다.',
    spec: {
      positionals: ['PATH', 'JSON'],
      flags: { merge: { kind: 'switch' }, revision: value },
    },
    prepare(a) {
      const [path, json] = a.positionals;
      // JSON and revision are both checked here, while the command is prepared, so a mistake in
      // either stops it before a connection is opened.
      const data = onRevision(writeData('doc set', json), revisionFlag('doc set', a));
      const merge = a.switches.has('merge');
      return async ({ cloud }) => {
        // The write is awaited before docAfter reads, otherwise the printed document could still
        // be the old one.
        await cloud.setDoc(path, data, merge);
        return docAfter(cloud, path);
      };
    },
  },
  {
    name: 'doc update',
    usage: 'doc update PATH JSON [--revision N]',
    summary:
      '있는 문서의 필드를 고칩니다 (없으면 실패). 계약은 --revision N(읽은 버전)을 주면 그 버전일 때만 씁니다. 쓴 뒤의 문서를 출력합니다.',
    spec: { positionals: ['PATH', 'JSON'], flags: { revision: value } },
    prepare(a) {
      const [path, json] = a.positionals;
      const data = onRevision(writeData('doc update', json), revisionFlag('doc update', a));
      return async ({ cloud }) => {
        await cloud.updateDoc(path, data);
        return docAfter(cloud, path);
      };
    },
  },
  {
    name: 'doc add',
    usage: 'doc add COLLECTION JSON',
    summary: '새 id로 문서를 추가합니다. → {"id"}',
    spec: { positionals: ['COLLECTION', 'JSON'], flags: {} },
    prepare(a) {
      const [collection, json] = a.positionals;
      const data = writeData('doc add', json);
      return async ({ cloud }) => [{ id: await cloud.addDoc(collection, data) }];
    },
  },
  {
    name: 'doc delete',
    usage: 'doc delete PATH',
    summary: '문서를 지웁니다. → null',
    spec: { positionals: ['PATH'], flags: {} },
    prepare(a) {
      const [path] = a.positionals;
      return async ({ cloud }) => {
        await cloud.deleteDoc(path);
        // A single null still prints one line, so a successful delete does not end in empty
        // output.
        return [null];
      };
    },
  },
  {
    name: 'query',
    usage: 'query COLLECTION [--where FIELD=JSON]...',
    summary: '같음 조건으로 조회해 문서마다 한 줄씩 출력합니다 (하위 컬렉션 경로도 됩니다).',
    spec: { positionals: ['COLLECTION'], flags: { where: { kind: 'list' } } },
    prepare(a) {
      const c = 'query';
      const [collection] = a.positionals;
      // Without `--where` the filter list is empty and the query covers the whole collection.
      const filters = (a.lists.get('where') ?? []).map((w) => {
        // Splits at the first equals sign, so the value may contain more of them. A position of 0
        // means an empty field name and -1 no sign at all; both are refused. `status="submitted"`
        // gives the field `status` and the JSON string "submitted"; without the inner quotes the
        // value is not JSON and fails.
        const eq = w.indexOf('=');
        if (eq <= 0) throw new UsageError(`${c}: --where는 FIELD=JSON 형식입니다: ${w}`);
        const field = w.slice(0, eq);
        const json = parseJsonArg(c, `--where ${field}의 값`, w.slice(eq + 1));
        try {
          return { field, value: decodeValue(json, false, field) };
        } catch (e) {
          throw new UsageError(`${c}: ${(e as Error).message}`);
        }
      });
      // One value per document, so a query that matches nothing prints nothing and still succeeds.
      return async ({ cloud }) =>
        (await cloud.getQueryFromServer({ collection, filters })).map(encodeDoc);
    },
  },
  {
    name: 'contract status',
    usage:
      'contract status ID STATUS [--memo TEXT] [--revision-reason TEXT] [--exception-reason TEXT] ' +
      '[--kept-amount WON --kept-reason TEXT] [--revision N]',
    summary:
      '계약 상태를 바꾸고 adminUpdatedAt(서버 시각)과 감사 기록을 함께 씁니다. --memo가 없으면 이전 메모를 지웁니다. ' +
      'revision_requested에는 --revision-reason이 필요합니다. 단계 표에 없는 이동(예: 완납 전 계약 종결)은 ' +
      '--exception-reason으로 사유를 주어야 하며 감사 기록에 남습니다. cancelled로 옮기면 받은 돈 전부가 환불 예정금이 되고, ' +
      '남기는 금액은 --kept-amount와 --kept-reason으로 줍니다. --revision N을 주면 계약이 그 버전일 때만 바꾸고, ' +
      '없으면 지금 저장된 버전을 읽어 그 위에 씁니다. 쓴 뒤의 문서를 출력합니다.',
    spec: {
      positionals: ['ID', 'STATUS'],
      flags: {
        memo: value,
        'revision-reason': value,
        'exception-reason': value,
        'kept-amount': value,
        'kept-reason': value,
        revision: value,
      },
    },
    prepare(a) {
      const c = 'contract status';
      const [id, status] = a.positionals;
      const keptText = a.values.get('kept-amount');
      // The status and the reasons pass to setContractStatus as typed; only the numbers are
      // checked here. `kept` is absent, not zero, when no amount is given, and an amount without a
      // reason carries an empty reason.
      const opts = {
        memo: a.values.get('memo'),
        revisionReason: a.values.get('revision-reason'),
        exceptionReason: a.values.get('exception-reason'),
        ...(keptText === undefined
          ? {}
          : {
              kept: {
                keptAmount: parseNumberFlag(c, 'kept-amount', keptText),
                keptReason: a.values.get('kept-reason') ?? '',
              },
            }),
      };
      // Handed on as the version that was read, without the plus one that onRevision applies for
      // `doc set` and `doc update`.
      const revision = revisionFlag(c, a);
      return async ({ cloud }) => [
        encodeDoc(await setContractStatus(cloud, id, status, opts, revision)),
      ];
    },
  },
  {
    name: 'contract stages',
    usage: 'contract stages',
    summary:
      '사무실의 단계 표를 출력합니다: 저장 값, 데스크 이름, 뜻, 보통 옮기는 다음 단계, 입금 기록 여부, 완납 필요 여부. ' +
      '표에 없는 이동은 contract status에 --exception-reason이 필요합니다.',
    spec: { positionals: [], flags: {} },
    prepare() {
      // Answers from the table in the code and never uses the connection. The fields are picked by
      // hand, so one added to the table is not printed until it is listed here.
      return async () =>
        STAGE_TABLE.map((s) => ({
          status: s.status,
          name: s.name,
          meaning: s.meaning,
          moves: [...s.moves],
          takesPayments: s.takesPayments,
          needsFullPayment: s.needsFullPayment,
        }));
    },
  },
  {
    name: 'ad decide',
    usage: 'ad decide ID approved|rejected [--memo TEXT]',
    summary:
      '광고 요청을 승인하거나 반려합니다 (approvedAt/rejectedAt은 서버 시각, 반려에는 --memo 필요). 쓴 뒤의 문서를 출력합니다.',
    spec: { positionals: ['ID', 'DECISION'], flags: { memo: value } },
    prepare(a) {
      const [id, decision] = a.positionals;
      // Besides catching a typo early, this narrows the word to the two literals for the call
      // below.
      if (decision !== 'approved' && decision !== 'rejected') {
        throw new UsageError(`ad decide: 결정은 approved 또는 rejected입니다: ${decision}`);
      }
      const memo = a.values.get('memo');
      return async ({ cloud }) => [
        encodeDoc(await decideAdvertisingRequest(cloud, id, decision, memo)),
      ];
    },
  },
  {
    name: 'calendar add',
    usage: 'calendar add JSON',
    summary:
      'calendarEvents에 일정을 추가합니다 (visibility 기본값 "company", createdAt 기본값 서버 시각). → {"id"}',
    spec: { positionals: ['JSON'], flags: {} },
    prepare(a) {
      // The defaults named in the summary are not filled in here; the data goes to
      // addCalendarEvent as typed.
      const data = writeData('calendar add', a.positionals[0]);
      return async ({ cloud }) => [{ id: await addCalendarEvent(cloud, data) }];
    },
  },
  {
    name: 'seed demo',
    usage: 'seed demo',
    summary: `데모 에이전트와 예시 설정 문서를 만듭니다 (있으면 그대로 둡니다). 비밀번호는 DATA_DIR/demo-password. → {"email","password","uid"}`,
    spec: { positionals: [], flags: {} },
    prepare() {
      return async ({ cloud, target }) => {
        // The data folder is optional in OfficeTarget. resolveOfficeTarget always fills it in, so
        // this concerns callers that build a target themselves.
        if (!target.dataDir) throw new OfficeError('seed demo: DATA_DIR가 필요합니다.');
        return [
          {
            ...(await seedDemo(cloud, {
              url: target.url,
              dataDir: target.dataDir,
              tls: target.tls,
            })),
          },
        ];
      };
    },
  },
];

export function officeHelp(): string {
  const lines = [
    '사용법: npm run office -- <명령> [인자] [옵션]',
    '',
    '환경 변수: CLOUD_URL (기본 http://127.0.0.1:8080), CLOUD_ADMIN_KEY (없으면 DATA_DIR/admin.key),',
    '           DATA_DIR (기본 ./data)',
    'JSON 값: {"$serverTime": true}는 서버 시각, {"$timestamp": "2025-03-05T09:00:00Z"}는 시각,',
    '         {"$arrayUnion": [...]}는 배열 합집합입니다. 출력도 같은 형식입니다.',
    '옵션은 --옵션 값 또는 --옵션=값으로 씁니다. "--"로 시작하는 값은 --옵션=값으로 쓰세요.',
    '',
    '명령:',
  ];
  // Command entries come straight from the table, two lines each; the notes on environment and
  // JSON values above are written by hand and need their own upkeep.
  for (const c of COMMANDS) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push(
    '',
    '예:',
    '  npm run office -- query contracts --where \'status="submitted"\'',
    '  npm run office -- doc update contracts/ID \'{"depositPaid": true, "adminUpdatedAt": {"$serverTime": true}}\'',
    '  npm run office -- contract status ID revision_requested --revision-reason "치수 재확인"',
  );
  return lines.join('\n');
}

/** True when the words ask for help instead of a command. */
export function isHelpRequest(argv: readonly string[]): boolean {
  // Words after a bare `--` are plain arguments, so `doc get -- --help` is a command and not a
  // call for help.
  const end = argv.indexOf('--');
  const words = end >= 0 ? argv.slice(0, end) : argv;
  // `help` counts only as the first word, since later it may be an argument. An empty command line
  // is not a help request; prepareOfficeCommand rejects it.
  return (
    words.includes('--help') || words.includes('-h') || (words.length > 0 && words[0] === 'help')
  );
}

/** Parses a command line into a ready-to-run command; usage errors surface here, before connecting. */
export function prepareOfficeCommand(argv: readonly string[]): Prepared {
  if (argv.length === 0) throw new UsageError('명령이 없습니다. --help로 명령 목록을 보세요.');
  const two = argv.slice(0, 2).join(' ');
  // The two-word name is tried first. `query contracts` matches no such name and falls back to
  // `query`, leaving `contracts` as its argument.
  const def = COMMANDS.find((c) => c.name === two) ?? COMMANDS.find((c) => c.name === argv[0]);
  if (!def) {
    // Chooses the message: `doc move` has a known first word and is reported as a wrong
    // subcommand, whereas `foo` is an unknown command.
    const known = COMMANDS.some((c) => c.name.split(' ')[0] === argv[0]);
    throw new UsageError(
      known
        ? `알 수 없는 하위 명령입니다: ${two}. --help로 명령 목록을 보세요.`
        : `알 수 없는 명령입니다: ${argv[0]}. --help로 명령 목록을 보세요.`,
    );
  }
  // Removes as many words as the name has: two for `doc get PATH`, one for `query COLLECTION`.
  // Only the rest is parsed.
  const words = def.name.split(' ').length;
  return def.prepare(parseArgs(def.name, argv.slice(words), def.spec));
}

/**
 * Runs one console command as the office and returns what it prints, one JSON value per line.
 * With `connection` the command uses that office connection and leaves it open; otherwise it
 * connects to `target` and closes afterwards.
 */
export async function runOfficeCommand(
  argv: readonly string[],
  target: OfficeTarget,
  connection?: OfficeCloud,
): Promise<Json[]> {
  // Comes before connecting, so a wrong command line fails even when no server is running.
  const run = prepareOfficeCommand(argv);
  if (connection) return run({ cloud: connection, target });
  const cloud = await connectOffice(target);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the connection under a command still at work.
    return await run({ cloud, target });
  } finally {
    cloud.close();
  }
}
