/*
 * Follows two queries through one listener while the backend's second answer is held back by a
 * mock. The callback must stay silent until both queries have answered, then receive all snapshots
 * together, and after that learn the index of the query that changed. The backend has to be set
 * before listening starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { setCloudBackend } from '.';
import { MemoryCloud } from './memory';
import { onSnapshotOfAll } from './several_queries';
import type { RawDoc } from './backend';

describe('several queries followed as one', () => {
  it('waits for each, then tells which one changed; the first answer holds every document', async () => {
    // The office may do anything: no rules to speak of here.
    const m = new MemoryCloud({
      canReadDoc: () => true,
      canQuery: () => true,
      canWrite: () => true,
    });
    setCloudBackend(m.office);
    await m.office.setDoc('c/a', { kind: 'x', n: 1 }, false);
    await m.office.setDoc('c/b', { kind: 'y' }, false);
    // The second query answers only when let go.
    const listen = m.office.listenQuery.bind(m.office);
    let release: () => void = () => {};
    // The mock calls the `listen` bound earlier, because going through `m.office.listenQuery`
    // would call the mock again. While held back, only the latest documents are kept for
    // `release`.
    vi.spyOn(m.office, 'listenQuery').mockImplementation((q, next, error) => {
      if (q.filters[0]?.value !== 'y') return listen(q, next, error);
      let heldBack = true;
      let held: RawDoc[] = [];
      release = () => {
        heldBack = false;
        next(held);
      };
      return listen(q, (docs) => (heldBack ? (held = docs) : next(docs)), error);
    });
    const seen: { ids: string[][]; changed: number | null }[] = [];
    onSnapshotOfAll(
      ['x', 'y'].map((kind) => ({
        collection: 'c',
        filters: [{ field: 'kind', op: '==' as const, value: kind }],
      })),
      (snaps, changed) => seen.push({ ids: snaps.map((s) => s.docs.map((d) => d.id)), changed }),
      () => {},
    );
    // The first query answers twice before the second answers once.
    await m.office.setDoc('c/a', { kind: 'x', n: 2 }, false);
    expect(seen).toEqual([]);
    release();
    await m.office.setDoc('c/c', { kind: 'y' }, false);
    // The first call reports null since no single query changed; 'c/c' matches only the second
    // query, hence index 1.
    expect(seen).toEqual([
      { ids: [['a'], ['b']], changed: null },
      { ids: [['a'], ['b', 'c']], changed: 1 },
    ]);
  });
});
