// Each window of the agents' app asked as the agent on both engines: the local cloud (its SQLite
// file and its rules) and firestore.rules on the Firestore emulator, through each cloud's own
// client. Both must give the same contracts, at the edges of the months too.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudBackend } from '../platform/cloud/backend';
import { FirestoreBackend } from '../platform/cloud/firebase';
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
import { startTestCloud, type TestCloud } from '../test/test_cloud';
import { agentQueryShapes } from './contract_window';

const skip = emulatorSkipReason('The windows of contracts on the Firestore emulator');

// 12:00 on 15 June 2026 in Korea: the live window begins 1 May 00:00 Korea time.
const NOW = new Date('2026-06-15T03:00:00Z');
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const AGENT = { active: true, role: 'agent', name: '김창' };

/** id → its fields; the agent's id is added as `ownerId`. */
const CONTRACTS: Record<string, DocumentData> = {
  openOld: { status: 'scheduled', createdAt: at('2019-03-10T00:00:00Z') },
  closedOld: {
    status: 'closed',
    createdAt: at('2019-03-10T00:00:00Z'),
    adminUpdatedAt: at('2019-04-01T00:00:00Z'),
  },
  // Created at the very first moment of the window; one a millisecond before it, ended at it.
  windowStart: {
    status: 'closed',
    createdAt: at('2026-04-30T15:00:00Z'),
    adminUpdatedAt: at('2026-05-20T00:00:00Z'),
  },
  beforeWindow: {
    status: 'closed',
    createdAt: at('2026-04-30T14:59:59.999Z'),
    adminUpdatedAt: at('2026-04-30T15:00:00Z'),
  },
  // 1 December and 1 January in Korea, still 30 November and 31 December in UTC.
  decemberFirst: {
    status: 'cancelled',
    createdAt: at('2025-11-30T15:00:00Z'),
    submittedAt: at('2025-11-30T16:00:00Z'),
    adminUpdatedAt: at('2025-12-20T00:00:00Z'),
  },
  januaryFirst: { status: 'closed', createdAt: at('2025-12-31T15:00:00Z') },
  submittedInDecember: {
    status: 'closed',
    createdAt: at('2025-11-25T00:00:00Z'),
    submittedAt: at('2025-12-02T00:00:00Z'),
  },
  officeStatus: {
    status: 'on_hold_by_office',
    createdAt: at('2024-01-01T00:00:00Z'),
    adminUpdatedAt: at('2026-06-01T00:00:00Z'),
  },
  recentDraft: { status: 'draft', createdAt: at('2026-06-10T00:00:00Z') },
  february: {
    status: 'closed',
    createdAt: at('2026-02-14T00:00:00Z'),
    adminUpdatedAt: at('2026-03-01T00:00:00Z'),
  },
};

const EXPECTED: Record<string, string[]> = {
  '진행 중': ['openOld', 'recentDraft'],
  최근: ['recentDraft', 'windowStart'],
  '사무실 처리': ['beforeWindow', 'officeStatus', 'windowStart'],
  월별: ['decemberFirst'],
  '월별 제출': ['decemberFirst', 'submittedInDecember'],
  '이전 견적': ['beforeWindow', 'february'],
};

async function seed(office: CloudBackend, uid: string): Promise<void> {
  await office.setDoc(`users/${uid}`, AGENT, false);
  for (const [id, fields] of Object.entries(CONTRACTS)) {
    await office.setDoc(`contracts/${id}`, { ownerId: uid, ...fields }, false);
  }
  // Another agent's contract, of every window.
  await office.setDoc(
    'contracts/othersRecent',
    { ownerId: `${uid}-other`, status: 'draft', createdAt: at('2026-06-10T00:00:00Z') },
    false,
  );
}

describe.skipIf(skip !== null)('the windows of contracts on both engines', () => {
  let emulators: FirebaseEmulatorSet;
  let testEnv: RulesTestEnvironment;
  let local: TestCloud;
  const privileged = privilegedFirestores();
  const agents: { engine: string; cloud: CloudBackend; uid: string }[] = [];

  beforeAll(async () => {
    setLogLevel('silent');
    emulators = await startFirebaseEmulators();
    testEnv = await rulesTestEnvironment(emulators);
    const uid = 'window-agent';
    await seed(new FirestoreBackend(privileged.add(emulators)), uid);
    const ctx = testEnv.authenticatedContext(uid, { email: 'window@test.kr' });
    agents.push({ engine: 'firestore', cloud: contextBackend(ctx), uid });

    local = await startTestCloud();
    const agent = await local.agent('window@test.kr', AGENT);
    await seed(local.office, agent.uid);
    agents.push({ engine: 'local', ...agent });
  }, 180_000);

  afterAll(async () => {
    await testEnv?.cleanup();
    await privileged.close();
    await local?.close();
    await emulators?.stop();
  }, 60_000);

  it.each(agentQueryShapes('', NOW).map(({ name }) => name))('"%s"', async (name) => {
    expect(EXPECTED[name]).toBeDefined();
    for (const { engine, cloud, uid } of agents) {
      const { shape } = agentQueryShapes(uid, NOW).find((s) => s.name === name)!;
      const docs = await cloud.getQueryFromServer({
        collection: shape.collection,
        filters: [...shape.filters],
      });
      expect({ engine, ids: docs.map((d) => d.id) }).toEqual({ engine, ids: EXPECTED[name] });
    }
  });
});
