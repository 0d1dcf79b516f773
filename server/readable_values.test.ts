// Values every reader can read: what the store could not give back as it was written is refused
// when written, and a stored document that does not decode is set aside at start-up, named, while
// the cloud starts with the rest.
import Database from 'better-sqlite3';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, isWellFormedText } from '../src/platform/cloud/values';
import { startTestCloud, tempDir, waitFor, type TestCloud } from '../src/test/test_cloud';

/** One raw socket under the office key: the JSON goes out exactly as written here. */
async function officeSocket(cloud: TestCloud) {
  const ws = new WebSocket(cloud.url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Replies are matched by id, not by arrival, so sends may overlap and be answered in any order.
  const replies: Record<string, unknown>[] = [];
  ws.on('message', (b) => replies.push(JSON.parse(String(b)) as Record<string, unknown>));
  let id = 0;
  const send = async (m: Record<string, unknown>) => {
    const mine = ++id;
    ws.send(JSON.stringify({ id: mine, ...m }));
    return waitFor(() => replies.find((r) => r.id === mine));
  };
  // The office op goes first, so that the later sends on this connection act under the office key.
  await send({ op: 'office', key: cloud.server.adminKey });
  return { send, close: () => ws.close() };
}

// The tests here share one cloud and one socket, so a document written by one test is still in
// collection x for the next.
describe('writes of values a reader could not read', () => {
  let cloud: TestCloud;
  let socket: Awaited<ReturnType<typeof officeSocket>>;
  beforeAll(async () => {
    cloud = await startTestCloud();
    socket = await officeSocket(cloud);
  });
  afterAll(async () => {
    socket.close();
    await cloud.close();
  });

  // Gives undefined when the reply carries no error, which is how an accepted write shows below.
  const refusedCode = (r: Record<string, unknown>) =>
    (r.error as { code?: string } | undefined)?.code;

  // The range applies to the instant in UTC: 9999-12-31T23:59:59-23:59 is 23:58:59 on the first
  // day of year 10000, and 0001-01-01T08:59:59+09:00 is the last second of year 0000.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'a timestamp past 9999 once its offset is taken',
      'x/t1',
      { t: { $timestamp: '9999-12-31T23:59:59-23:59' } },
    ],
    ['a timestamp before 0001', 'x/t2', { t: { $timestamp: '0000-12-31T23:59:59Z' } }],
    [
      'a timestamp before 0001 once its offset is taken',
      'x/t3',
      { t: { $timestamp: '0001-01-01T08:59:59+09:00' } },
    ],
    [
      'a timestamp deep in a list of maps',
      'x/t4',
      { m: [{ t: { $timestamp: '+010000-01-01T00:00:00Z' } }] },
    ],
    ['a field name with an unpaired surrogate', 'x/f1', { ['a\uD800']: 1 }],
    ['a nested field name with an unpaired surrogate', 'x/f2', { m: { ['\uDC00b']: 1 } }],
    ['an id with an unpaired surrogate', 'x/a\uD800', { v: 1 }],
    ['a collection name with an unpaired surrogate', 'x\uDFFF/a', { v: 1 }],
  ])('refuses %s and stores nothing', async (_name, docPath, data) => {
    const r = await socket.send({ op: 'set', path: docPath, data });
    expect(refusedCode(r)).toBe('invalid-argument');
    // For the two paths with an unpaired surrogate the read goes to x/none, which no test writes;
    // there the refusal code carries the check.
    expect(
      await socket.send({ op: 'get', path: isWellFormedText(docPath) ? docPath : 'x/none' }),
    ).toMatchObject({ result: { doc: null } });
  });

  // The accepted side of the same limits: 9999-12-31T23:59:59+09:00 is 14:59:59 UTC that day, so
  // its offset moves it away from the upper bound.
  it.each<[string, string]>([
    ['the first second of 0001', '0001-01-01T00:00:00Z'],
    ['the last instant of 9999', '9999-12-31T23:59:59.999999999Z'],
    ['the last second of 9999 in a zone ahead of UTC', '9999-12-31T23:59:59+09:00'],
  ])('keeps %s as written', async (_name, iso) => {
    expect(
      refusedCode(await socket.send({ op: 'set', path: 'x/ok', data: { t: { $timestamp: iso } } })),
    ).toBeUndefined();
    const back = (await cloud.office.getDoc('x/ok'))!.data.t as Timestamp;
    // Compared in whole milliseconds: .999999999 counts as .999 on both sides.
    expect(back.toMillis()).toBe(Date.parse(iso));
  });

  // The two ids share their first UTF-16 unit and differ in the second. If the halves were
  // replaced one by one as unpaired, both ids would become the same path and the second write
  // would overwrite the first.
  it('keeps two ids apart that differ only in a paired surrogate', async () => {
    await cloud.office.setDoc('x/a\uD83D\uDE00', { v: 1 }, false);
    await cloud.office.setDoc('x/a\uD83D\uDE01', { v: 2 }, false);
    const docs = await cloud.office.getQueryFromServer({ collection: 'x', filters: [] });
    expect(docs.filter((d) => d.id.startsWith('a\uD83D')).map((d) => d.data.v)).toEqual([1, 2]);
  });
});

describe('a stored document that does not decode', () => {
  it('is set aside at start-up, named with its field, and the cloud, its lists and the office go on', async () => {
    // One directory serves three starts in turn: the first writes the documents, the second sets
    // two aside, the third finds nothing more to move.
    const dir = tempDir();
    const first = await startTestCloud(dir);
    const { uid } = await first.office.putAccount('keep@test.kr', 'password-1');
    await first.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    for (const id of ['good1', 'bad1', 'bad2', 'good2']) {
      await first.office.setDoc(
        `calendarEvents/${id}`,
        { title: id, visibility: 'company' },
        false,
      );
    }
    // Closed before the file is edited, so that the damaged rows are met by a fresh load at the
    // next start.
    await first.close();
    // As a value written before the cloud refused it, or a text damaged on disk.
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    // Writing straight to the table goes past the check that would refuse these values over the
    // socket.
    const poison = db.prepare('UPDATE documents SET data = ? WHERE path = ?');
    poison.run(
      '{"title":"bad1","visibility":"company","when":{"$timestamp":"+010000-01-01T23:58:00Z"}}',
      'calendarEvents/bad1',
    );
    // Cut off in the middle, this text is not JSON at all, so no field can be named; bad1 above
    // parses and fails at its field "when".
    poison.run('{"title":"bad2", "visib', 'calendarEvents/bad2');
    db.close();

    const lines: string[] = [];
    const second = await startTestCloud(dir, { log: (l) => lines.push(l) });
    try {
      const told = lines.filter((l) => l.includes('따로 두었습니다'));
      expect(told).toHaveLength(2);
      // The 20 hex digits are the start of the SHA-256 of the document's path, so the pattern
      // fixes their form and not their value.
      expect(told.find((l) => l.includes('calendarEvents/bad1'))).toMatch(
        /^문서 calendarEvents\/bad1의 필드 when을\(를\) 읽을 수 없어 setAside\/[0-9a-f]{20}에 따로 두었습니다 \(시각 형식이 잘못되었습니다: \+010000-01-01T23:58:00Z\)\. 나머지 문서로 시작합니다\.$/,
      );
      expect(told.find((l) => l.includes('calendarEvents/bad2'))).toMatch(
        /^문서 calendarEvents\/bad2을\(를\) 읽을 수 없어 setAside\//,
      );

      const agent = second.client();
      await agent.signInWithEmailAndPassword('keep@test.kr', 'password-1');
      const events = await agent.getQueryFromServer({
        collection: 'calendarEvents',
        filters: [{ field: 'visibility', value: 'company' }],
      });
      expect(events.map((d) => d.id)).toEqual(['good1', 'good2']);

      const kept = await second.office.getQueryFromServer({ collection: 'setAside', filters: [] });
      // Sorted by path, because the documents' own ids are hashes and their order says nothing
      // about the paths.
      expect(kept.map((d) => [d.data.path, d.data.field]).sort()).toEqual([
        ['calendarEvents/bad1', 'when'],
        ['calendarEvents/bad2', ''],
      ]);
      expect(kept.find((d) => d.data.path === 'calendarEvents/bad2')!.data.text).toBe(
        '{"title":"bad2", "visib',
      );
      await expect(
        agent.getQueryFromServer({ collection: 'setAside', filters: [] }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Runs even when an expectation fails, and frees the directory before the third start opens
      // it.
      await second.close();
    }

    // Once set aside, a later start is clean.
    const quiet: string[] = [];
    // Setting aside deletes the old row and writes a decodable one in the same transaction, so
    // this load has nothing to report.
    const third = await startTestCloud(dir, { log: (l) => quiet.push(l) });
    await third.close();
    expect(quiet.filter((l) => l.includes('따로 두었습니다'))).toEqual([]);
  });
});
