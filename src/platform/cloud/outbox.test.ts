// The outbox on the memory cloud: order, exactly-once replays after lost answers, refusals kept,
// and a restart in the middle of sending.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../device/device_store.memory';
import type { CloudBackend } from './backend';
import type { MemoryCloud } from './memory';
import { rulesMemoryCloud } from '../../test/rules_cloud';
import { Outbox } from './outbox';
import { toBatchWrite, viewDoc, viewQuery, type OutboxOp } from './outbox_rules';
import { CloudError, serverTimestamp } from './values';

/**
 * What a call through the link meets: "up" answers normally, "down" throws before the cloud is
 * touched, "answerLost" lets a write through and then throws, and "hang" parks the call before it
 * reaches the cloud.
 */
type Mode = 'up' | 'down' | 'answerLost' | 'hang';

/** The agent's backend with a switchable connection; records every write that reached the cloud. */
class Link implements CloudBackend {
  mode: Mode = 'up';
  /**
   * Filled after the inner call resolves, so a write the cloud refused does not appear here. Reads
   * go through with an empty name and are left out too.
   */
  readonly stored: string[] = [];
  private held: (() => void)[] = [];
  constructor(private readonly inner: CloudBackend) {}

  /**
   * The mode is looked at before and again after the inner call. A call parked under "hang"
   * therefore answers by the mode in force when it goes on, not the one it started in. The
   * "unavailable" errors thrown here are what the outbox takes as transient, so the write stays
   * queued instead of being reported as refused.
   */
  private async pass<T>(what: string, run: () => Promise<T>): Promise<T> {
    if (this.mode === 'down') throw new CloudError('unavailable', '서버에 연결되어 있지 않습니다.');
    if (this.mode === 'hang') await new Promise<void>((r) => this.held.push(r));
    const r = await run();
    if (what) this.stored.push(what);
    // The write is stored, but its answer never arrives.
    if (this.mode === 'answerLost' && what)
      throw new CloudError('unavailable', '서버와 연결이 끊겼습니다.');
    return r;
  }

  /**
   * Ends whichever mode was set, not just "hang". Splicing empties the list, so each parked call
   * is let go once; they go on after this method returns and find the mode "up".
   */
  release(): void {
    this.mode = 'up';
    this.held.splice(0).forEach((r) => r());
  }

  /**
   * Fails and hangs like a write, but under "answerLost" a read still gets its answer, since it
   * has no name to record.
   */
  getDoc = (p: string) => this.pass('', () => this.inner.getDoc(p));
  getQueryFromServer = (q: Parameters<CloudBackend['getQueryFromServer']>[0]) =>
    this.inner.getQueryFromServer(q);
  addDoc = (c: string, d: Parameters<CloudBackend['addDoc']>[1]) =>
    this.pass(`add ${c}`, () => this.inner.addDoc(c, d));
  setDoc = (p: string, d: Parameters<CloudBackend['setDoc']>[1], m: boolean) =>
    this.pass(`set ${p}`, () => this.inner.setDoc(p, d, m));
  updateDoc = (p: string, d: Parameters<CloudBackend['updateDoc']>[1]) =>
    this.pass(`update ${p}`, () => this.inner.updateDoc(p, d));
  deleteDoc = (p: string) => this.pass(`delete ${p}`, () => this.inner.deleteDoc(p));
  /**
   * A batch is recorded as one word however many writes it holds, so a submission of two ops adds
   * a single "batch" to the list.
   */
  commitBatch = (w: Parameters<CloudBackend['commitBatch']>[0]) =>
    this.pass('batch', () => this.inner.commitBatch(w));
  listenDoc: CloudBackend['listenDoc'] = (...a) => this.inner.listenDoc(...a);
  listenQuery: CloudBackend['listenQuery'] = (...a) => this.inner.listenQuery(...a);
  /** Set for a backend that sends held writes of its own accord, as Firestore's client does. */
  writesSettled?: () => Promise<void>;
}

let m: MemoryCloud;
let link: Link;
let store: MemoryDeviceStore;
let uid: string;
/**
 * Read through a closure at each check, so a test can flip it on an outbox that already exists.
 */
let offline: boolean;

/**
 * Each call builds a new outbox over the same device store and link, which is how the tests play a
 * restart: the queued entries survive, the memory of what was already tried does not. The short
 * wait makes unanswered saves fall back to the queue after 30 ms, while the retry timer is too
 * slow to fire during a test, so sending comes from send, setAccount and flush.
 */
function outbox(): Outbox {
  return new Outbox({
    store,
    cloud: () => link,
    offline: () => offline,
    answerWithinMs: 30,
    retryEveryMs: 60_000,
  });
}

// A new draft as the rules take it: the agent's terms, times from the server.
const draft = (customer: string) => ({
  ownerId: uid,
  ownerName: '김영업',
  status: 'draft',
  sheetSyncStatus: 'not_submitted',
  commissionRateSnapshot: 0.1,
  settlementTypeSnapshot: 'freelancer',
  commissionBasisType: 'supply',
  customer,
  createdAt: serverTimestamp(),
  revision: 1,
});
/**
 * The id is part of the path, so a replay can look the document up. The outbox sends a create with
 * setDoc, hence "set contracts/A1" in the link's record.
 */
const create = (id: string, customer: string): OutboxOp => ({
  op: 'create',
  path: `contracts/${id}`,
  data: draft(customer),
});
const update = (id: string, fields: Record<string, unknown>): OutboxOp => ({
  op: 'update',
  path: `contracts/${id}`,
  data: fields,
});
/**
 * Two ops in one request, so the outbox commits them as a batch: the status change and its audit
 * entry are stored together or not at all.
 */
const submission = (id: string, revision = 1): OutboxOp[] => [
  update(id, {
    status: 'submitted',
    submittedAt: serverTimestamp(),
    sheetSyncStatus: 'pending',
    revision,
  }),
  {
    op: 'create',
    // The id the rules look for: the submission at this version.
    path: `contracts/${id}/auditLogs/submitted-${revision}`,
    data: {
      action: 'submitted',
      reason: '최종 계약 접수',
      changedBy: uid,
      changedByName: '김영업',
      changedAt: serverTimestamp(),
      changes: { status: 'submitted' },
    },
  },
];

/**
 * Read from the office side, past the link, so the result shows what the cloud really holds
 * whatever mode is set.
 */
async function contracts(): Promise<Record<string, Record<string, unknown>>> {
  const docs = await m.office.getQueryFromServer({ collection: 'contracts', filters: [] });
  return Object.fromEntries(docs.map((d) => [d.id, d.data]));
}

async function audits(id: string): Promise<number> {
  return (
    await m.office.getQueryFromServer({ collection: `contracts/${id}/auditLogs`, filters: [] })
  ).length;
}

// The user document must be there before the agent writes; one case below suspends the agent by
// flipping its active flag. The link wraps the agent's side, while the office writes directly and
// is never cut off.
beforeEach(async () => {
  m = rulesMemoryCloud();
  uid = m.addAccount('agent@example.com', 'pw');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김영업' }, false);
  m.restoreSession('agent@example.com');
  link = new Link(m.cloud);
  store = new MemoryDeviceStore();
  offline = false;
});

describe('sending', () => {
  it.each<[string, Mode, boolean, 'sent' | 'queued']>([
    ['reached in time', 'up', false, 'sent'],
    ['known offline: queued at once, nothing tried', 'up', true, 'queued'],
    ['no connection', 'down', false, 'queued'],
    ['no answer in time', 'hang', false, 'queued'],
    ['stored, answer lost', 'answerLost', false, 'queued'],
  ])('%s', async (_name, mode, knownOffline, outcome) => {
    const o = outbox();
    // Needed before send, which throws without an account. The mode is set afterwards, so loading
    // the account runs on a working link.
    await o.setAccount(uid);
    link.mode = mode;
    offline = knownOffline;
    expect(await o.send({ ops: [create('A1', '김고객')], label: '견적 저장 · 김고객' })).toBe(
      outcome,
    );
    expect(o.unsent()).toBe(outcome === 'sent' ? 0 : 1);
    // Whatever kept the answer away, the cloud counts as out of reach until a write gets through.
    expect(o.unreachable).toBe(outcome === 'queued');
    if (knownOffline) expect(link.stored).toEqual([]);
    // Back online: sent, and whatever reached the cloud before is not written again.
    offline = false;
    link.release();
    // In the "hang" case the first run is still going, so this joins it and asks for one more
    // pass. After a lost answer, the entry counts as tried: the outbox reads contracts/A1, finds
    // it and skips the write, which keeps the count below at one.
    await o.flush();
    await new Promise((r) => setTimeout(r, 0));
    await o.flush();
    expect(o.unsent()).toBe(0);
    expect(Object.keys(await contracts())).toEqual(['A1']);
    expect(link.stored.filter((w) => w === 'set contracts/A1')).toHaveLength(1);
  });

  // The save is still waiting when the refusal arrives, so the outbox deletes the entry first and
  // then rejects the send. That order is why the store is already empty once the error is caught.
  it('a refusal within the wait is thrown and nothing stays queued', async () => {
    const o = outbox();
    await o.setAccount(uid);
    await expect(
      o.send({ ops: [update('missing', { customer: 'x' })], label: 'x' }),
    ).rejects.toBeInstanceOf(CloudError);
    expect(o.unsent()).toBe(0);
    expect(await store.list('outbox', '')).toEqual([]);
  });
});

describe('deletes', () => {
  const remove = (id: string): OutboxOp => ({ op: 'delete', path: `contracts/${id}` });

  it('made and removed without signal: reads show it gone, both go once in order, nothing stays', async () => {
    await m.office.setDoc('contracts/D1', draft('김삭제'), false);
    const o = outbox();
    await o.setAccount(uid);
    offline = true;
    await o.send({ ops: [remove('D1')], label: 'a' });
    await o.send({ ops: [create('N1', '김새로')], label: 'b' });
    await o.send({ ops: [remove('N1')], label: 'c' });
    const stored = { id: 'D1', data: draft('김삭제') as never };
    expect(viewDoc('contracts/D1', stored, o.waitingWrites())).toBeNull();
    const q = { collection: 'contracts', filters: [] };
    expect(viewQuery(q, [stored], o.waitingWrites())).toEqual([]);
    offline = false;
    // None of the three was tried before, so they go out without a look at the cloud first, N1's
    // create ahead of its delete.
    await o.flush();
    expect(o.unsent()).toBe(0);
    expect(await contracts()).toEqual({});
    expect(link.stored).toEqual(['delete contracts/D1', 'set contracts/N1', 'delete contracts/N1']);
  });

  it('a delete whose answer was lost, or of what is already gone, is done on replay', async () => {
    await m.office.setDoc('contracts/D2', draft('김삭제'), false);
    const o = outbox();
    await o.setAccount(uid);
    link.mode = 'answerLost';
    expect(await o.send({ ops: [remove('D2')], label: 'a' })).toBe('queued');
    link.mode = 'up';
    // The replay reads D2, gets null and takes the delete as done, so no second delete is
    // recorded.
    await o.flush();
    expect(o.list()).toEqual([]);
    // Kept over a restart of the app, then sent: the document is gone, so nothing is written.
    offline = true;
    await o.send({ ops: [remove('D2')], label: 'b' });
    o.close();
    offline = false;
    const again = outbox();
    // A new outbox treats loaded entries as possibly sent, so it checks for D2 before deleting.
    await again.setAccount(uid);
    expect(again.list()).toEqual([]);
    expect(link.stored).toEqual(['delete contracts/D2']);
  });
});

describe('replay', () => {
  it('sends queued writes in order, each once, also after lost answers', async () => {
    const o = outbox();
    await o.setAccount(uid);
    offline = true;
    await o.send({ ops: [create('A1', '김고객')], label: 'a' });
    await o.send({ ops: [update('A1', { customer: '김고객2', revision: 2 })], label: 'b' });
    await o.send({ ops: [create('B1', '박고객')], label: 'c' });
    await o.send({ ops: submission('A1', 3), label: 'd' });
    expect(o.list().map((e) => e.label)).toEqual(['a', 'b', 'c', 'd']);
    offline = false;
    link.mode = 'answerLost';
    await o.flush();
    // Only the first reached the cloud before the answer was lost; the rest wait behind it.
    expect(link.stored).toEqual(['set contracts/A1']);
    link.mode = 'up';
    // The create of A1 is looked up and skipped because it was tried; b, c and d were never tried
    // and go straight out, d as the batch.
    await o.flush();
    expect(o.unsent()).toBe(0);
    expect(link.stored).toEqual([
      'set contracts/A1',
      'update contracts/A1',
      'set contracts/B1',
      'batch',
    ]);
    const docs = await contracts();
    expect(Object.keys(docs).sort()).toEqual(['A1', 'B1']);
    expect(docs.A1).toMatchObject({
      customer: '김고객2',
      status: 'submitted',
      sheetSyncStatus: 'pending',
    });
    expect(await audits('A1')).toBe(1);
  });

  it('an update whose answer was lost is not sent again (the rules would refuse a second submission)', async () => {
    await m.office.setDoc(
      'contracts/S1',
      { ownerId: uid, ownerName: '김영업', status: 'draft', customer: '김고객' },
      false,
    );
    const o = outbox();
    await o.setAccount(uid);
    link.mode = 'answerLost';
    expect(await o.send({ ops: submission('S1'), label: '최종 제출' })).toBe('queued');
    link.mode = 'up';
    // Both ops of the batch are checked against the cloud, and the commit is skipped because both
    // are found there.
    await o.flush();
    expect(o.list()).toEqual([]);
    expect((await contracts()).S1.status).toBe('submitted');
    expect(await audits('S1')).toBe(1);
  });

  it('picks up where a restart left it: the batch stored, the outbox not yet told', async () => {
    await m.office.setDoc(
      'contracts/R1',
      { ownerId: uid, ownerName: '김영업', status: 'draft', customer: '김고객' },
      false,
    );
    const first = outbox();
    await first.setAccount(uid);
    offline = true;
    await first.send({ ops: submission('R1'), label: '최종 제출' });
    first.close();
    // The app stopped right after the batch reached the cloud, before it noted that.
    await m.cloud.commitBatch(submission('R1').map(toBatchWrite));
    offline = false;
    const second = outbox();
    await second.setAccount(uid);
    expect(second.unsent()).toBe(0);
    expect((await contracts()).R1.status).toBe('submitted');
    expect(await audits('R1')).toBe(1);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'the office moved the estimate on',
      () => m.office.updateDoc('contracts/F1', { status: 'confirmed' }),
      '클라우드가 거부했습니다: 사무실에서 이미 처리했거나 계정이 정지되었을 수 있습니다.',
    ],
    [
      'the account was suspended',
      () => m.office.updateDoc(`users/${uid}`, { active: false }),
      '클라우드가 거부했습니다: 사무실에서 이미 처리했거나 계정이 정지되었을 수 있습니다.',
    ],
    [
      'the estimate was deleted',
      () => m.office.deleteDoc('contracts/F1'),
      '클라우드가 거부했습니다: 사무실에서 이미 처리했거나 계정이 정지되었을 수 있습니다.',
    ],
  ])(
    'a refused replay (%s) is kept with its reason, and the next write still goes',
    async (_n, meanwhile, reason) => {
      await m.office.setDoc(
        'contracts/F1',
        { ownerId: uid, ownerName: '김영업', status: 'draft', customer: '김고객' },
        false,
      );
      const o = outbox();
      await o.setAccount(uid);
      offline = true;
      await o.send({
        ops: [update('F1', { customer: '김고객 수정', revision: 1 })],
        label: '견적 저장 · 김고객',
      });
      await o.send({ ops: [create('N1', '새고객')], label: '견적 저장 · 새고객' });
      // Runs after queueing and before sending, so the cloud's state changes under a write that
      // was valid when it was made.
      await meanwhile();
      offline = false;
      await o.flush();
      // The reason text is the same in all three cases, so the case name decides. A suspended
      // account has both writes refused; otherwise the refusal of F1 does not stop the loop and N1
      // is stored.
      const suspended = reason.includes('정지') && _n.includes('suspended');
      expect(o.list().map((e) => [e.label, e.state, e.reason])).toEqual([
        ['견적 저장 · 김고객', 'failed', reason],
        ...(suspended ? [['견적 저장 · 새고객', 'failed', reason]] : []),
      ]);
      // Kept across a restart.
      const again = outbox();
      await again.setAccount(uid);
      expect(again.list().filter((e) => e.state === 'failed')).toHaveLength(suspended ? 2 : 1);
      if (!suspended) expect(Object.keys(await contracts())).toContain('N1');
    },
  );

  it('a refused write with content to keep puts it back as a working copy with the reason', async () => {
    const o = outbox();
    await o.setAccount(uid);
    // Queued offline, the save has no one waiting on it any more, so the refusal goes to the
    // working copy instead of being thrown.
    offline = true;
    const copy = { id: 'W1', texts: { customer: '김고객' } };
    await o.send({
      ops: [update('W1', { customer: '김고객', revision: 1 })],
      label: '견적 저장',
      restore: { key: `${uid}/W1`, value: copy },
    });
    offline = false;
    await o.flush();
    expect(o.unsent()).toBe(0);
    expect(await store.get('workingCopies', `${uid}/W1`)).toEqual({
      ...copy,
      refusal: '클라우드가 거부했습니다: 사무실에서 이미 처리했거나 계정이 정지되었을 수 있습니다.',
    });
  });

  it('looks whether a write is stored only once the writes the backend still sends itself are answered', async () => {
    // As Firestore's client: a write tried before the restart is still held by it and lands
    // when it can; a look at the cloud before that would write the document a second time.
    const first = outbox();
    await first.setAccount(uid);
    link.mode = 'hang';
    expect(await first.send({ ops: [create('A1', '김고객')], label: 'a' })).toBe('queued');
    first.close();
    link.mode = 'up'; // the held write stays held
    let settle = () => {};
    link.writesSettled = () => new Promise<void>((r) => (settle = r));
    const second = outbox();
    // Not awaited here: it cannot finish until settle is called below.
    const started = second.setAccount(uid);
    // Gives the second outbox time to load its entry and reach writesSettled, which puts the real
    // resolver into settle. Had it not waited there, it would have found no A1 and written it
    // itself.
    await new Promise((r) => setTimeout(r, 0));
    expect(link.stored).toEqual([]);
    link.release();
    await expect.poll(() => link.stored).toEqual(['set contracts/A1']);
    settle();
    await started;
    expect(second.unsent()).toBe(0);
    expect(link.stored).toEqual(['set contracts/A1']);
  });

  it('an answer for an account signed out meanwhile leaves nothing of it on the device', async () => {
    const o = outbox();
    await o.setAccount(uid);
    link.mode = 'hang';
    const key = `${uid}/W1`;
    const sent = o.send({
      ops: [update('W1', { customer: '김고객', revision: 1 })],
      label: '견적 저장',
      restore: { key, value: { id: 'W1' } },
    });
    expect(await sent).toBe('queued');
    // Returns without waiting for the parked write and resets unreachable, which the 30 ms timeout
    // had set.
    await o.setAccount(null);
    await store.clear(`${uid}/`);
    // The cloud's refusal (no such estimate) comes after the sign-out.
    link.release();
    // Joins the run that was parked. Its refusal finds another account in place and returns before
    // the working copy would be put back.
    await o.flush();
    expect(await store.get('workingCopies', key)).toBeUndefined();
    expect(await store.list('outbox', '')).toEqual([]);
    expect(o.unreachable).toBe(false);
  });

  it('keeps each account to itself', async () => {
    const o = outbox();
    await o.setAccount(uid);
    offline = true;
    await o.send({ ops: [create('A1', '김고객')], label: 'a' });
    await o.setAccount('someone-else');
    expect(o.unsent()).toBe(0);
    // Still offline, so the entry is loaded again from the store under the account's own prefix
    // but not sent.
    await o.setAccount(uid);
    expect(o.unsent()).toBe(1);
  });
});
