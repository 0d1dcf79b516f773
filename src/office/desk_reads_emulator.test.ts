// Each query of the desk on the Firestore emulator under firestore.rules, through the app's own
// Firestore backend: an office account gets what the local engine's conditions give, an agent is
// refused, and the desk's first view lists what it should.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCloudBackend } from '../platform/cloud';
import { FirestoreBackend } from '../platform/cloud/firebase';
import { allMatch } from '../platform/cloud/filters';
import { Timestamp, type DocumentData } from '../platform/cloud/values';
import {
  contextBackend,
  privilegedFirestores,
  rulesTestEnvironment,
} from '../test/emulator_office';
import {
  emulatorSkipReason,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../test/firebase_emulators';
import { addMonths, koreaMonthOf, monthStart } from '../records/contract_window';
import { DEFAULT_SORT } from './contract_index';
import { DeskReads, cloudListen, deskQueryShapes } from './desk_reads';

const skip = emulatorSkipReason('The desk queries on the Firestore emulator');

/**
 * One moment serves the contracts, the query shapes and DeskReads, so a run that crosses midnight
 * at a month's end cannot put them in different months.
 */
const now = new Date();
/**
 * Lands ten days after the start of the Korean month `back` months ago, well away from either edge
 * of it. Early in a month inMonth(0) lies after `now`.
 */
const inMonth = (back: number) =>
  Timestamp.fromMillis(monthStart(addMonths(koreaMonthOf(now), -back)).getTime() + 10 * 86_400_000);

/** One contract for each way into the desk, and some it does not read at once. */
const CONTRACTS: Record<string, DocumentData> = {
  openOld: { status: 'scheduled', submittedAt: inMonth(40) },
  closedOld: { status: 'closed', submittedAt: inMonth(6) },
  closedRecent: { status: 'closed', submittedAt: inMonth(1) },
  cancelledActed: { status: 'cancelled', submittedAt: inMonth(40), adminUpdatedAt: inMonth(0) },
  sentBack: {
    status: 'draft',
    revisionReason: '치수 확인',
    submittedAt: inMonth(20),
    adminUpdatedAt: inMonth(20),
  },
  draft: { status: 'draft', createdAt: inMonth(0) },
  pending: { status: 'closed', submittedAt: inMonth(30), sheetSyncStatus: 'pending' },
  agentsOld: { ownerId: 'some-agent', status: 'closed', submittedAt: inMonth(70) },
};

describe.skipIf(skip !== null)('the desk queries on the Firestore emulator', () => {
  let emulators: FirebaseEmulatorSet;
  let testEnv: RulesTestEnvironment;
  let office: FirestoreBackend;
  let agent: FirestoreBackend;
  const privileged = privilegedFirestores();

  // The emulators come first because both the rules environment and the seeding connect to them.
  // The ids "desk" and "agent" under users/ match the signed-in ids below; the role is stored in
  // those documents, while the sign-in carries just an email.
  beforeAll(async () => {
    setLogLevel('silent');
    emulators = await startFirebaseEmulators();
    testEnv = await rulesTestEnvironment(emulators);
    const owner = new FirestoreBackend(privileged.add(emulators));
    await owner.setDoc('users/desk', { role: 'office', active: true, name: '김사무' }, false);
    await owner.setDoc('users/agent', { role: 'agent', active: true, name: '박영업' }, false);
    // The defaults stand before `...c`, so agentsOld keeps its own ownerId. The expected lists
    // below repeat the same defaults and must change together with these.
    await owner.commitBatch(
      Object.entries(CONTRACTS).map(([id, c]) => ({
        op: 'set',
        path: `contracts/${id}`,
        data: { ownerId: 'agent', customer: id, createdAt: inMonth(0), ...c },
      })),
    );
    office = contextBackend(testEnv.authenticatedContext('desk', { email: 'desk@test.kr' }));
    agent = contextBackend(testEnv.authenticatedContext('agent', { email: 'agent@test.kr' }));
  }, 120_000);
  // The optional calls cover a setup that failed before the variables were set. Connections close
  // before the emulators stop.
  afterAll(async () => {
    await testEnv?.cleanup();
    await privileged.close();
    await emulators?.stop();
  }, 30_000);

  it.each(deskQueryShapes(now).map((s) => [s.name, s.shape] as const))(
    'runs %s as the office, and not as an agent',
    async (_name, shape) => {
      const q = { collection: shape.collection, filters: [...shape.filters] };
      // The expected ids are sorted but the results are not, so the comparison also requires the
      // backend to answer in id order.
      const expected = Object.entries(CONTRACTS)
        .filter(([, c]) =>
          allMatch({ ownerId: 'agent', createdAt: inMonth(0), ...c }, shape.filters),
        )
        .map(([id]) => id)
        .sort();
      const got = (await office.getQueryFromServer(q)).map((d) => d.id);
      expect(got).toEqual(expected);
      // Waits for one answer from the server and then stops listening. `stop` is set when
      // listenQuery returns, so the callback has to come after that.
      const listened = await new Promise<string[]>((resolve, reject) => {
        const stop = office.listenQuery(
          q,
          (docs, meta) => {
            // A cached answer may lack contracts, so it is passed over.
            if (meta?.fromCache) return;
            stop();
            resolve(docs.map((d) => d.id));
          },
          reject,
        );
      });
      expect(listened).toEqual(expected);
      // This agent owns seven of the eight contracts and is still refused: the rules judge the
      // query, not the documents it would find.
      await expect(agent.getQueryFromServer(q)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    },
  );

  it("lists the first view's contracts, and an agent's old one once the agent is loaded", async () => {
    setCloudBackend(office);
    const reads = new DeskReads(cloudListen, () => {}, now);
    // Sorted again by id, so the checks do not depend on the desk's display order.
    const listed = () =>
      reads.index
        .sorted(DEFAULT_SORT)
        .map((r) => r.id)
        .sort();
    try {
      await expect.poll(() => reads.ready && reads.settled()).toBe(true);
      expect(reads.error).toBeNull();
      // openOld is still open, closedRecent is one month old, cancelledActed was acted on this
      // month and sentBack is a draft with a revision reason. closedOld, at six months, stays out,
      // as do the plain draft and the old "pending" one.
      expect(listed()).toEqual(['cancelledActed', 'closedRecent', 'openOld', 'sentBack']);
      reads.loadAgent('some-agent');
      await expect.poll(() => listed()).toContain('agentsOld');
    } finally {
      // Stops the listeners even when a check fails, before afterAll takes the emulators down.
      reads.stop();
    }
  });
});
