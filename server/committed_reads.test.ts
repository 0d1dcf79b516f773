// Readers see committed data only: a write the database refuses (here a full disk, raised by the
// database itself) is never visible to a get, a query or a listener, not even in the same moment.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Another connection to the same file: the server's connection sees the new schema.
  const db = new Database(path.join(cloud.dataDir, 'cloud.sqlite'));
  db.exec(`CREATE TRIGGER disk_full BEFORE INSERT ON documents WHEN NEW.path LIKE 'contracts/full-%'
           BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
  db.close();
});
afterAll(() => cloud.close());

async function rawOffice() {
  const ws = new WebSocket(cloud.url);
  await new Promise((r) => ws.once('open', r));
  const replies = new Map<number, Record<string, unknown>>();
  ws.on('message', (b) => {
    const m = JSON.parse(String(b)) as Record<string, unknown>;
    if (typeof m.id === 'number') replies.set(m.id, m);
  });
  ws.send(JSON.stringify({ id: 1, op: 'office', key: cloud.server.adminKey }));
  await waitFor(() => replies.get(1));
  return { ws, replies };
}

describe('a write that is not committed', () => {
  it('is seen by no reader, in the same moment or later, and the next write works', async () => {
    const seen: string[] = [];
    cloud.office.listenQuery(
      { collection: 'contracts', filters: [{ field: 'status', value: 'draft' }] },
      (docs) => docs.forEach((d) => seen.push(d.id)),
      () => {},
    );
    const { ws, replies } = await rawOffice();
    // One burst: the reads arrive before the write's commit would have been attempted.
    const burst = [
      { id: 2, op: 'set', path: 'contracts/full-1', data: { status: 'draft' } },
      { id: 3, op: 'get', path: 'contracts/full-1' },
      { id: 4, op: 'query', collection: 'contracts', where: [{ field: 'status', value: 'draft' }] },
      { id: 5, op: 'get', path: 'contracts/full-1' },
    ];
    for (const m of burst) ws.send(JSON.stringify(m));
    await waitFor(() => replies.get(5));
    expect(replies.get(2)).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect(replies.get(3)).toMatchObject({ ok: true, result: { doc: null } });
    expect(replies.get(4)).toMatchObject({ ok: true, result: { docs: [] } });
    expect(replies.get(5)).toMatchObject({ ok: true, result: { doc: null } });
    await cloud.office.setDoc('contracts/ok-1', { status: 'draft' }, false);
    await waitFor(() => seen.includes('ok-1'));
    expect(seen).not.toContain('full-1');
    expect(await cloud.office.getDoc('contracts/full-1')).toBeNull();
    ws.close();
  });
});
