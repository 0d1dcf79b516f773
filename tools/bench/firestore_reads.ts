// Firestore document reads of one agent's session, counted on the Firestore emulator under
// firestore.rules: a cold start of the app (a new client, nothing cached) signed in as the agent,
// with the listeners the dashboard, the notices and the reminders install, each until the server
// has answered. Firestore bills every document a query delivers from the server, and one read for
// a query that delivers none; a document read is one. Beside it, what the app read before its
// contracts were read by window: every contract of the agent.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Timestamp as FsTimestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  query,
  setLogLevel,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { toFirestoreData } from '../../src/platform/cloud/firebase';
import { Timestamp, type DocumentData } from '../../src/platform/cloud/values';
import {
  addMonths,
  liveQueries,
  monthQuery,
  monthSubmittedQuery,
  monthsQuery,
  monthStart,
  koreaMonthOf,
  recentFirstMonth,
  type QueryShape,
} from '../../src/records/contract_window';
import { OLDER_MONTHS_PER_STEP } from '../../src/followup/own_contracts';
import { privilegedFirestores } from '../../src/test/emulator_office';
import {
  emulatorsMissing,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../../src/test/firebase_emulators';
import { benchContract } from './documents';
import { count, type BenchRow, type BenchSection } from './report';

const SIZES = [10, 5_000];
const GOAL_SIZE = 5_000;
const GOAL_READS = 200;
const OPEN = 8;
const YEARS = 10;
const DAY = 86_400_000;
const UID = 'bench-agent';
const OPEN_STATUSES = ['draft', 'draft', 'submitted', 'deposit_pending', 'scheduled', 'completed'];

/** n contracts of the agent over ten years up to now, the newest OPEN of them open. */
function history(n: number, now: number): [string, DocumentData][] {
  const start = now - YEARS * 365 * DAY;
  return Array.from({ length: n }, (_, i) => {
    const created = start + Math.floor(((i + 1) / n) * (now - start - DAY));
    const open = i >= n - OPEN;
    const status = open ? OPEN_STATUSES[i % OPEN_STATUSES.length] : i % 10 ? 'closed' : 'cancelled';
    // The office's last action: a few days after a submission, three weeks after for an end.
    const acted = status === 'draft' ? null : Math.min(now, created + (open ? 2 : 20) * DAY);
    const data: DocumentData = {
      ...(benchContract(UID, 3) as DocumentData),
      customer: `고객 ${i}`,
      status,
      createdAt: Timestamp.fromMillis(created),
      ...(status === 'draft' ? {} : { submittedAt: Timestamp.fromMillis(created + DAY / 2) }),
      ...(acted === null ? {} : { adminUpdatedAt: Timestamp.fromMillis(acted) }),
    };
    return [`contracts/c${String(i).padStart(6, '0')}`, data];
  });
}

async function seed(db: Firestore, docs: [string, DocumentData][]): Promise<void> {
  for (let i = 0; i < docs.length; i += 400) {
    const batch = writeBatch(db);
    for (const [path, data] of docs.slice(i, i + 400)) {
      batch.set(doc(db, path), toFirestoreData(data) as DocumentData);
    }
    await batch.commit();
  }
}

function sdkValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  return Array.isArray(v) ? v.map(sdkValue) : v;
}

function sdkQuery(db: Firestore, shape: QueryShape) {
  return query(
    collection(db, shape.collection),
    ...shape.filters.map((f) => where(f.field, f.op, sdkValue(f.value))),
  );
}

/**
 * The reads one listener costs until the server has answered: the server sends a new listener
 * every document of its result (the client may have shown some from another listener's before),
 * and bills at least one.
 */
function listenReads(db: Firestore, shape: QueryShape): Promise<{ reads: number; ids: string[] }> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      sdkQuery(db, shape),
      { includeMetadataChanges: true },
      (s) => {
        if (s.metadata.fromCache) return;
        stop();
        resolve({ reads: Math.max(1, s.size), ids: s.docs.map((d) => d.id) });
      },
      reject,
    );
  });
}

/** A signed-in agent's client with nothing cached, as the app opened anew. */
function agentClient(
  emu: FirebaseEmulatorSet,
  n: number,
): { db: Firestore; close(): Promise<void> } {
  const app = initializeApp(
    { projectId: emu.projectId, apiKey: 'fake-api-key' },
    `bench-agent-${n}-${Math.random().toString(36).slice(2)}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, emu.host, emu.firestorePort, {
    mockUserToken: { sub: UID, user_id: UID, email: 'veteran@example.com' },
  });
  return { db, close: () => deleteApp(app) };
}

const owner = { field: 'ownerId', op: '==' as const, value: UID };
/** What the app listened to besides the contracts, the same before and after. */
const OTHER_QUERIES: QueryShape[] = [
  { collection: 'advertisingRequests', filters: [{ field: 'agentId', op: '==', value: UID }] },
  {
    collection: 'calendarEvents',
    filters: [{ field: 'visibility', op: '==', value: 'company' }],
  },
];
const DOCUMENTS = [`users/${UID}`, 'appConfig/public', 'appConfig/fieldOptions'];

/** The reads of the contract queries, and with `whole` the rest of an app start. */
async function session(
  db: Firestore,
  shapes: QueryShape[],
  whole: boolean,
): Promise<{ reads: number; ids: Set<string> }> {
  const results = await Promise.all([
    ...[...shapes, ...(whole ? OTHER_QUERIES : [])].map((q) => listenReads(db, q)),
    ...(whole ? DOCUMENTS : []).map(
      async (path) => (await getDoc(doc(db, path)), { reads: 1, ids: [] }),
    ),
  ]);
  return {
    reads: results.reduce((n, r) => n + r.reads, 0),
    ids: new Set(results.slice(0, shapes.length).flatMap((r) => r.ids)),
  };
}

export const firestoreReadsSection: BenchSection = {
  title: 'Agent reads on Firestore',
  setting:
    `one agent's contracts over ${YEARS} years, the newest ${OPEN} open, on the Firestore emulator ` +
    'under firestore.rules; a cold start (nothing cached), every listener until the server answered',
  async run(ctx) {
    const missing = emulatorsMissing(process.env, true);
    if (missing) return [{ figure: 'Firestore reads', value: 'not run', note: missing }];
    setLogLevel('silent');
    const emu = await startFirebaseEmulators();
    const privileged = privilegedFirestores();
    const rows: BenchRow[] = [];
    try {
      const office = privileged.add(emu);
      for (const n of SIZES) {
        await emu.clearFirestore();
        const now = Date.now();
        const contracts = history(n, now);
        ctx.log(`seeding ${n} contracts`);
        await seed(office, [
          [`users/${UID}`, { active: true, role: 'agent', name: '김노련' }],
          ['appConfig/public', { latestVersion: '1.0.0' }],
          ['appConfig/fieldOptions', {}],
          ...contracts,
        ]);
        const measure = async (shapes: QueryShape[], whole = true) => {
          const client = agentClient(emu, n);
          try {
            return await session(client.db, shapes, whole);
          } finally {
            await client.close();
          }
        };
        const windowStart = recentFirstMonth(new Date(now));
        const live = await measure(liveQueries(UID, new Date(now)));
        // Every open contract and every one made since the window began must be among them.
        const due = contracts.filter(
          ([, d]) =>
            !['closed', 'cancelled'].includes(d.status as string) ||
            (d.createdAt as Timestamp).toDate() >= monthStart(windowStart),
        );
        const missed = due.filter(([p]) => !live.ids.has(p.slice('contracts/'.length))).length;
        const before = await measure([
          { collection: 'contracts', filters: [owner] },
          {
            collection: 'contracts',
            filters: [owner, { field: 'status', op: '==', value: 'draft' }],
          },
        ]);
        rows.push({
          figure: `session, ${count(n)} contracts`,
          value: `${count(live.reads)} reads`,
          ...(n === GOAL_SIZE ? { goal: `≤ ${GOAL_READS}`, met: live.reads <= GOAL_READS } : {}),
          note: `${count(live.ids.size)} contracts listed; before: ${count(before.reads)} reads (every contract)`,
          ...(missed > 0
            ? { failed: true, note: `${missed} open or recent contracts not listed` }
            : {}),
        });
        if (n !== GOAL_SIZE) continue;
        const more = await measure(
          [monthsQuery(UID, addMonths(windowStart, -OLDER_MONTHS_PER_STEP), windowStart)],
          false,
        );
        const older = addMonths(koreaMonthOf(new Date(now)), -24);
        const month = await measure(
          [monthQuery(UID, older), monthSubmittedQuery(UID, older)],
          false,
        );
        rows.push(
          {
            figure: `"이전 견적 더 보기" once, ${count(n)} contracts`,
            value: `+${count(more.reads)} reads`,
            note: `${OLDER_MONTHS_PER_STEP} months, ${count(more.ids.size)} contracts`,
          },
          {
            figure: `performance screen, a month two years back`,
            value: `+${count(month.reads)} reads`,
            note: `${count(month.ids.size)} contracts`,
          },
        );
      }
    } finally {
      await privileged.close();
      await emu.stop();
    }
    return rows;
  },
};
