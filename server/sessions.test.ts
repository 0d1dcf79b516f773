// How long access lasts: every way an agent's access ends also ends what their open connections
// hold (reads, writes and live listeners), at once and on every connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../src/platform/cloud/local';
import { MemoryStorage, startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

/**
 * One cloud serves all tests of the first describe block, so accounts and documents left by one
 * case are still there for the next.
 */
let cloud: TestCloud;
let seq = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

interface Watch {
  agent: LocalCloud;
  uid: string;
  contract: string;
  /** Audit entries delivered to the agent, and listener errors by listener. */
  entries: string[];
  errors: string[];
}

/** A signed-in agent listening to one of their contracts and to its audit log. */
async function watchedContract(): Promise<Watch> {
  const n = ++seq;
  // The account comes first because its uid is both the key of the users record and the owner of
  // the contract.
  const { uid } = await cloud.office.putAccount(`life${n}@test.kr`, 'password-1');
  await cloud.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
  const agent = cloud.client(new MemoryStorage());
  await agent.signInWithEmailAndPassword(`life${n}@test.kr`, 'password-1');
  const contract = `life-${n}`;
  await cloud.office.setDoc(
    `contracts/${contract}`,
    { ownerId: uid, status: 'submitted', customer: '고객' },
    false,
  );
  const w: Watch = { agent, uid, contract, entries: [], errors: [] };
  // Counts deliveries from both listeners. Access must not be ended before they are running, or a
  // case would test a refused start instead of a listener being cut off.
  let ready = 0;
  agent.listenQuery(
    { collection: `contracts/${contract}/auditLogs`, filters: [] },
    (docs) => {
      ready++;
      // Replaced, not appended, so entries always mirrors the latest delivery.
      w.entries = docs.map((d) => String(d.data.action));
    },
    (e) => w.errors.push(`audit:${e.code}`),
  );
  agent.listenDoc(
    `contracts/${contract}`,
    () => ready++,
    (e) => w.errors.push(`contract:${e.code}`),
  );
  await waitFor(() => ready >= 2);
  return w;
}

/**
 * Each case ends access in a different way. The signedOut flag tells whether the session itself
 * ends, or the agent stays signed in and only loses the right to read; it selects the last
 * assertion.
 */
const CASES: { name: string; end: (w: Watch) => Promise<unknown>; signedOut: boolean }[] = [
  {
    name: 'the contract is given to another agent',
    end: (w) => cloud.office.updateDoc(`contracts/${w.contract}`, { ownerId: 'someone-else' }),
    signedOut: false,
  },
  {
    name: 'the contract is deleted and made again for another agent',
    // The same path exists again afterwards with another owner, so a listener admitted to the old
    // document must not carry on with the new one.
    end: async (w) => {
      await cloud.office.deleteDoc(`contracts/${w.contract}`);
      await cloud.office.setDoc(
        `contracts/${w.contract}`,
        { ownerId: 'someone-else', status: 'submitted' },
        false,
      );
    },
    signedOut: false,
  },
  {
    name: 'the agent is suspended',
    end: (w) => cloud.office.updateDoc(`users/${w.uid}`, { active: false }),
    signedOut: false,
  },
  {
    name: "the agent's record is deleted",
    end: (w) => cloud.office.deleteDoc(`users/${w.uid}`),
    signedOut: false,
  },
  {
    name: 'the office sets a new password',
    end: (w) => cloud.office.putAccount(`life${w.contract.slice(5)}@test.kr`, 'password-2'),
    signedOut: true,
  },
  { name: 'the agent signs out', end: (w) => w.agent.signOut(), signedOut: true },
];

describe('when access ends', () => {
  it.each(CASES)(
    '$name: listeners end, later entries are not delivered, reads are refused',
    async ({ end, signedOut }) => {
      const w = await watchedContract();
      await end(w);
      // Either sign will do, as some endings sign the agent out and others only raise listener
      // errors. The entry below must be written after this point, otherwise it could be delivered
      // legitimately.
      await waitFor(() => w.errors.length >= 1 || w.agent.currentUser() === null);
      // Something the office adds afterwards reaches nobody who lost access.
      await cloud.office.addDoc(`contracts/${w.contract}/auditLogs`, { action: 'after' });
      // This awaited round trip also gives a stray delivery time to arrive before the entries are
      // checked for it.
      await expect(
        w.agent.getQueryFromServer({
          collection: `contracts/${w.contract}/auditLogs`,
          filters: [],
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect(w.entries).not.toContain('after');
      // An agent who is still signed in has to learn of the loss from the listener itself, so its
      // error code is required.
      if (signedOut) expect(w.agent.currentUser()).toBeNull();
      else expect(w.errors).toContain('audit:permission-denied');
    },
  );

  it('signing out ends every connection that holds the token, not others of the same agent', async () => {
    const { uid } = await cloud.office.putAccount('twice@test.kr', 'password-1');
    await cloud.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    await cloud.office.setDoc('contracts/twice', { ownerId: uid, status: 'draft' }, false);
    // The storage holds the session token, so a second client built on it resumes the session
    // without a password.
    const phone = new MemoryStorage();
    const first = cloud.client(phone);
    await first.signInWithEmailAndPassword('twice@test.kr', 'password-1');
    // A second connection resuming the same stored token (a copied session).
    const copy = cloud.client(phone);
    await waitFor(() => copy.currentUser()?.uid === uid);
    // Reading successfully first shows that the later refusal comes from the sign-out and not from
    // a copy that never worked.
    await expect(copy.getDoc('contracts/twice')).resolves.toBeTruthy();
    // The same agent signed in on another device keeps its own session.
    const tablet = cloud.client(new MemoryStorage());
    await tablet.signInWithEmailAndPassword('twice@test.kr', 'password-1');

    await first.signOut();
    // The sign-out happened on the other connection, so the copy learns of it a little later.
    await waitFor(() => copy.currentUser() === null);
    await expect(copy.getDoc('contracts/twice')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(copy.addDoc('contracts', { ownerId: uid, status: 'draft' })).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    // The tablet signed in separately with its own storage, so its session must survive.
    await expect(tablet.getDoc('contracts/twice')).resolves.toBeTruthy();
  });
});

describe('session lifetime', () => {
  it('ends a session when its token expires, on the open connection and for later resumes', async () => {
    // Runs on its own server because a lifetime of 1.5 seconds would end sessions in the middle of
    // the other tests.
    const short = await startTestCloud(undefined, {
      sessionLifetimeMs: 1500,
      limits: { heartbeatMs: 100 },
    });
    try {
      const storage = new MemoryStorage();
      const { uid } = await short.office.putAccount('short@test.kr', 'password-1');
      await short.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
      const agent = short.client(storage);
      await agent.signInWithEmailAndPassword('short@test.kr', 'password-1');
      const errors: string[] = [];
      agent.listenDoc(
        `users/${uid}`,
        () => {},
        (e) => errors.push(e.code),
      );
      // Has to run within the 1.5 seconds, to show that access existed before the token expired.
      await expect(agent.getDoc(`users/${uid}`)).resolves.toBeTruthy();
      // The client sends nothing while waiting, so the user must disappear on the open connection
      // without a request prompting it.
      await waitFor(() => agent.currentUser() === null, 10_000);
      await expect(agent.getDoc(`users/${uid}`)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // A new client on the same storage finds the expired token. Were it still accepted, no null
      // user would be reported and the promise below would hang until the test times out.
      const later = short.client(storage);
      await new Promise<void>((resolve) =>
        later.onAuthStateChanged((u) => u === null && resolve()),
      );
    } finally {
      await short.close();
    }
  });
});
