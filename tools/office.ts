// The office console: `npm run office -- <command>`. Prints JSON on stdout, one value per line;
// any failure goes to stderr with a non-zero exit (2 for a wrong command line).
import { AuthError } from '../src/platform/auth/index';
import { CloudError } from '../src/platform/cloud/values';
import { StaleContractError } from '../src/office/office_operations';
import { changeLine } from '../src/records/contract_changes';
import { revisionOf } from '../src/records/contract';
import {
  OfficeError,
  UsageError,
  isHelpRequest,
  officeHelp,
  prepareOfficeCommand,
  resolveOfficeTarget,
  runOfficeCommand,
} from './office/commands';
import { dataContext, prepareDataCommand } from './office/data_commands';
import { adminOfficeCloud, firebaseTargetIn, openFirebaseAdmin } from './office/firebase_admin';

// A server that accepts the socket but never answers must not hold the console forever.
const COMMAND_TIMEOUT_MS = 120_000;

function describe(e: unknown): string {
  if (e instanceof StaleContractError) {
    const lines = [e.message, ...e.changes.map((c) => `  ${changeLine(c)}`)];
    if (e.who.length > 0) lines.push(`  바꾼 사람: ${e.who.join(', ')}`);
    if (e.current) lines.push(`  저장된 버전: ${revisionOf(e.current.data)}`);
    return lines.join('\n');
  }
  if (e instanceof UsageError || e instanceof OfficeError) return e.message;
  if (e instanceof CloudError || e instanceof AuthError) return `${e.message} (${e.code})`;
  return e instanceof Error ? e.message : String(e);
}

function finish(code: number, out: string, err: string): void {
  // Exit only after both streams have been handed over, so piped output is complete.
  process.stdout.write(out, () => process.stderr.write(err, () => process.exit(code)));
}

/** The same command on the Firebase project (or emulators) that the environment names. */
async function runOnFirebase(argv: string[]) {
  const admin = openFirebaseAdmin(process.env);
  try {
    const dataDir = dataContext().dataDir;
    return await runOfficeCommand(
      argv,
      { url: '', adminKey: '', dataDir },
      adminOfficeCloud(admin),
    );
  } finally {
    await admin.close();
  }
}

async function main(argv: string[]): Promise<void> {
  if (isHelpRequest(argv)) return finish(0, officeHelp() + '\n', '');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Commands on the data folder talk to no server; they take as long as the data needs.
    const onData = prepareDataCommand(argv);
    if (onData) {
      const lines = await onData(dataContext());
      return finish(0, lines.map((l) => JSON.stringify(l) + '\n').join(''), '');
    }
    prepareOfficeCommand(argv);
    if (firebaseTargetIn(process.env)) {
      const lines = await runOnFirebase(argv);
      return finish(0, lines.map((l) => JSON.stringify(l) + '\n').join(''), '');
    }
    const target = resolveOfficeTarget();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new OfficeError(`${COMMAND_TIMEOUT_MS / 1000}초 안에 서버가 답하지 않았습니다.`)),
        COMMAND_TIMEOUT_MS,
      );
    });
    const lines = await Promise.race([runOfficeCommand(argv, target), timeout]);
    finish(0, lines.map((l) => JSON.stringify(l) + '\n').join(''), '');
  } catch (e) {
    const usage = e instanceof UsageError;
    finish(
      usage ? 2 : 1,
      '',
      `오류: ${describe(e)}\n${usage ? '도움말: npm run office -- --help\n' : ''}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

void main(process.argv.slice(2));
