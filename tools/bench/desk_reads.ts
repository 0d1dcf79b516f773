// Firestore document reads of one desk open, counted on the Firestore emulator under
// firestore.rules: the desk's own reads (desk_reads.ts) signed in as an office account, at 10 and
// at 5,000 contracts of a long history, beside a listener of the whole collection (what the desk
// read before). Each listener counts the documents the server sent it: the whole result of its
// first snapshot not taken from the cache, then the documents added or changed in later ones.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import type { CloudBackend, RawDoc } from '../../src/platform/cloud/backend';
import { setCloudBackend } from '../../src/platform/cloud';
import { FirestoreBackend } from '../../src/platform/cloud/firebase';
import { Timestamp, encodeData, type DocumentData } from '../../src/platform/cloud/values';
import { DeskReads, cloudListen, type Listen } from '../../src/office/desk_reads';
import {
  contextBackend,
  privilegedFirestores,
  rulesTestEnvironment,
} from '../../src/test/emulator_office';
import { emulatorsMissing, startFirebaseEmulators } from '../../src/test/firebase_emulators';
import { benchContract } from './documents';
import { count, mib, type BenchContext, type BenchRow, type BenchSection } from './report';

const SIZES = [10, 5_000];
const AGENTS = 20;
const YEARS = 6;
const GOAL = 2_000;
/** Of the contracts older than two months, one in this many is still open. */
const OPEN_EVERY = 25;
const OPEN = ['submitted', 'deposit_pending', 'scheduled', 'balance_pending', 'fully_paid'];
const DAY_MS = 86_400_000;

/** `n` contracts from six years ago to today, oldest first: the last two months as they come, before that mostly closed. */
function history(n: number, now: number): [string, DocumentData][] {
  const span = YEARS * 365 * DAY_MS;
  return Array.from({ length: n }, (_, i) => {
    const at = now - span + Math.floor(((i + 1) / n) * span) - DAY_MS;
    const recent = now - at < 60 * DAY_MS;
    const status = recent
      ? [...OPEN, 'closed'][i % (OPEN.length + 1)]
      : i % OPEN_EVERY === 0
        ? OPEN[i % OPEN.length]
        : i % 10 === 0
          ? 'cancelled'
          : 'closed';
    const owner = `agent-${i % AGENTS}`;
    return [
      `contracts/h${String(i).padStart(6, '0')}`,
      {
        ...(benchContract(owner, 3) as DocumentData),
        ownerName: `에이전트${i % AGENTS}`,
        customer: `고객 ${i}`,
        status,
        sheetSyncStatus: 'synced',
        createdAt: Timestamp.fromMillis(at - DAY_MS),
        submittedAt: Timestamp.fromMillis(at),
        ...(status === 'closed' || status === 'cancelled'
          ? { adminUpdatedAt: Timestamp.fromMillis(at + 20 * DAY_MS) }
          : {}),
      },
    ];
  });
}

interface Tally {
  docs: number;
  bytes: number;
}

/** The listeners of `backend`, counting what the server delivered to each. */
function counted(backend: CloudBackend, tally: Tally): CloudBackend {
  const size = (d: RawDoc) => JSON.stringify(encodeData(d.data)).length;
  return new Proxy(backend, {
    get(target, prop, receiver) {
      if (prop !== 'listenQuery') return Reflect.get(target, prop, receiver) as unknown;
      const listenQuery: CloudBackend['listenQuery'] = (q, next, error, kept) => {
        let last: Map<string, RawDoc> | null = null;
        return target.listenQuery(
          q,
          (docs, meta) => {
            if (!meta?.fromCache) {
              for (const d of docs) {
                if (last?.get(d.id) === d) continue;
                tally.docs++;
                tally.bytes += size(d);
              }
              last = new Map(docs.map((d) => [d.id, d]));
            }
            next(docs, meta);
          },
          error,
          kept,
        );
      };
      return listenQuery;
    },
  });
}

const wholeCollection: Listen = (q, next, error) =>
  cloudListen({ collection: q.collection, filters: [] }, next, error);

/** Resolves once `reads` has its first view (or throws its refusal). */
async function opened(reads: DeskReads): Promise<void> {
  const until = Date.now() + 120_000;
  while (!(reads.ready && reads.settled())) {
    if (Date.now() > until) throw new Error('the desk did not finish reading');
    await new Promise((r) => setTimeout(r, 20));
  }
  if (reads.error) throw reads.error;
  // Changes the server sends right after the first results belong to the open too.
  await new Promise((r) => setTimeout(r, 500));
}

interface Opened extends Tally {
  listed: number;
  /** Reads of each load on demand after the open, in the order asked. */
  later: number[];
}

async function measure(
  office: () => CloudBackend,
  listen: Listen,
  loads: ((reads: DeskReads) => void)[] = [],
): Promise<Opened> {
  const tally = { docs: 0, bytes: 0 };
  setCloudBackend(counted(office(), tally));
  const reads = new DeskReads(listen, () => {});
  try {
    await opened(reads);
    const first = { ...tally, listed: reads.index.size };
    const later: number[] = [];
    for (const load of loads) {
      const before = tally.docs;
      load(reads);
      await opened(reads);
      later.push(tally.docs - before);
    }
    return { ...first, later };
  } finally {
    reads.stop();
  }
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const missing = emulatorsMissing();
  if (missing) return [{ figure: 'desk reads', value: 'not run', note: missing }];
  setLogLevel('silent');
  const emulators = await startFirebaseEmulators();
  const privileged = privilegedFirestores();
  let testEnv: RulesTestEnvironment | null = null;
  const out: BenchRow[] = [];
  try {
    testEnv = await rulesTestEnvironment(emulators);
    const env = testEnv;
    const owner = new FirestoreBackend(privileged.add(emulators));
    // A fresh client per open: nothing of an earlier open in its cache.
    const office = () =>
      contextBackend(env.authenticatedContext('desk', { email: 'desk@test.kr' }));
    for (const n of SIZES) {
      await emulators.clearFirestore();
      await owner.setDoc('users/desk', { role: 'office', active: true, name: '김사무' }, false);
      const docs = history(n, Date.now());
      ctx.log(`${n} contracts: seeding`);
      for (let i = 0; i < docs.length; i += 400)
        await owner.commitBatch(
          docs.slice(i, i + 400).map(([path, data]) => ({ op: 'set', path, data })),
        );
      ctx.log(`${n} contracts: opening the desk`);
      const desk = await measure(office, cloudListen, [
        (r) => r.loadEarlier(12),
        (r) => r.loadAgent('agent-0'),
      ]);
      const before = await measure(office, wholeCollection);
      const label = `${count(n)} contracts`;
      out.push(
        {
          figure: `${label}: document reads per desk open`,
          value: count(desk.docs),
          goal: `≤ ${count(GOAL)}`,
          met: desk.docs <= GOAL,
          note: `${count(desk.listed)} listed, ${mib(desk.bytes)} of document data`,
        },
        {
          figure: `${label}: then 이전 1년 불러오기`,
          value: count(desk.later[0]),
          note: 'the twelve months before the first view, on demand',
        },
        {
          figure: `${label}: then one agent's whole history`,
          value: count(desk.later[1]),
          note: `the 에이전트 filter, one of ${AGENTS} agents`,
        },
        {
          figure: `${label}: reading the whole collection (before)`,
          value: count(before.docs),
          note: `${mib(before.bytes)} of document data`,
        },
      );
    }
    return out;
  } finally {
    await testEnv?.cleanup();
    await privileged.close();
    await emulators.stop();
  }
}

export const deskReadsSection: BenchSection = {
  title: 'Desk reads on Firestore',
  setting:
    'The Firestore emulator under firestore.rules, a fresh client signed in as an office account per open; ' +
    `contracts of three window lines over ${AGENTS} agents and ${YEARS} years, those of the last two months in ` +
    `every stage, the older ones closed or cancelled but one in ${OPEN_EVERY}.`,
  budgetMs: 180_000,
  run,
};
