/*
 * Exercises how an agent's contract windows are combined: when the shared store counts as loaded,
 * which version survives a merge, and what a group of listeners delivers first. The store and
 * listener cases run on an in-memory cloud whose listenQuery is spied on, so chosen windows stay
 * silent or answer late. The merge case needs no backend, only hand-built snapshots.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentReference,
  QueryDocumentSnapshot,
  setCloudBackend,
  Timestamp,
} from '../platform/cloud';
import { setConnectivity } from '../platform/cloud/connectivity';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { OwnContracts, mergeById, onChangesOfAll, type OwnContractsView } from './own_contracts';

afterEach(() => setConnectivity(null));

/** An agent with one open contract, whose other windows' listeners never answer. */
async function agentWithSilentWindows() {
  const m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  const uid = m.addAccount('kim@example.com', 'pw');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
  // Created at the epoch, c1 is far older than any recent month, so its open status has to get it
  // listed.
  await m.office.setDoc(
    'contracts/c1',
    { ownerId: uid, status: 'submitted', createdAt: Timestamp.fromMillis(0) },
    false,
  );
  m.restoreSession('kim@example.com');
  // Bound before the spy replaces the method; calling m.cloud.listenQuery inside the mock would
  // recurse.
  const listen = m.cloud.listenQuery.bind(m.cloud);
  // Windows without an `in` filter call neither next nor error, so their parts stay unanswered
  // rather than failed.
  vi.spyOn(m.cloud, 'listenQuery').mockImplementation((q, next, error) =>
    q.filters.some((f) => f.op === 'in') ? listen(q, next, error) : () => {},
  );
  return uid;
}

/**
 * Subscribing is what starts the listeners. The getter is returned, not a view, because the store
 * replaces its view on every change.
 */
function follow(store: OwnContracts): () => OwnContractsView {
  store.subscribe(() => {});
  return store.current;
}

describe('the shared contracts', () => {
  it('wait for every live window while online', async () => {
    const view = follow(new OwnContracts(await agentWithSilentWindows()));
    // Gives the open window time to answer, so the check covers a partly answered store and not
    // just its initial state.
    await new Promise((r) => setTimeout(r, 20));
    expect(view().loaded).toBe(false);
  });

  it('show what answered while offline, and keep it shown once online', async () => {
    let online = false;
    const watchers = new Set<() => void>();
    setConnectivity({
      online: () => online,
      watch: (w) => (watchers.add(w), () => watchers.delete(w)),
    });
    const view = follow(new OwnContracts(await agentWithSilentWindows()));
    await vi.waitFor(() => expect(view().loaded).toBe(true));
    expect(view().live.map((d) => d.id)).toEqual(['c1']);
    online = true;
    // Makes the store rebuild while online with windows still silent; loaded now holds only
    // because the previous view was loaded.
    watchers.forEach((w) => w());
    expect(view().loaded).toBe(true);
  });
});

describe('merging the windows', () => {
  const snap = (id: string, revision?: number) =>
    new QueryDocumentSnapshot(
      new DocumentReference(`contracts/${id}`),
      revision === undefined ? {} : { revision },
    );
  it('lists each contract once, at the newest version any window has heard of', () => {
    // Both lists are in id order, as the merge requires. For c, revision 1 beats the missing one,
    // which counts as 0.
    const open = [snap('a', 3), snap('c', 1)];
    const recent = [snap('a', 4), snap('b', 2), snap('c')];
    expect(mergeById([open, recent]).map((d) => `${d.id}${String(d.get('revision'))}`)).toEqual([
      'a4',
      'b2',
      'c1',
    ]);
  });
});

describe('the windows followed as one', () => {
  it('start with every contract as added, also of a window that answered twice first', async () => {
    const m = new MemoryCloud(accessRules);
    setCloudBackend(m.office);
    await m.office.setDoc('contracts/a', { status: 'draft' }, false);
    const listen = m.office.listenQuery.bind(m.office);
    let release: () => void = () => {};
    vi.spyOn(m.office, 'listenQuery').mockImplementation((q, next, error) => {
      if (q.filters[0]?.value !== 'closed') return listen(q, next, error);
      release = () => listen(q, next, error);
      return () => {};
    });
    const first: string[][] = [];
    onChangesOfAll(
      ['draft', 'closed'].map((status) => ({
        collection: 'contracts',
        filters: [{ field: 'status', op: '==' as const, value: status }],
      })),
      (changes) => first.push(changes.map((c) => `${c.type} ${c.doc.id}`)),
      () => {},
    );
    await vi.waitFor(() => expect(m.office.listenQuery).toHaveBeenCalledTimes(2));
    // The draft window answers again before the other has answered at all.
    await m.office.setDoc('contracts/b', { status: 'draft' }, false);
    // The draft window's latest changes hold only b, so a first delivery built from them would
    // lose a.
    release();
    await vi.waitFor(() => expect(first).toEqual([['added a', 'added b']]));
  });
});
