// Results larger than what the server holds for one client: sent as lines, page by page as the
// client reads, in order with what follows them; the app's client puts the pages together.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';
import type { RawDoc } from '../src/platform/cloud/backend';
import { Timestamp, decodeDataText } from '../src/platform/cloud/values';

/**
 * Seeded in six batches of 250. The tests share these documents, so a change made in one is still
 * there in the next unless it is undone.
 */
const COUNT = 1500;
/** About 3 MiB in all: six times what the server may hold for a client here. */
const pad = '창'.repeat(1000);
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud(undefined, { limits: { bufferedBytesPerConnection: 512 * 1024 } });
  const at = Timestamp.fromMillis(Date.UTC(2024, 4, 1));
  for (let i = 0; i < COUNT; i += 250) {
    // The numbers in the paths are padded to five digits so that order by id equals order by
    // number; unpadded, d10 would come before d2. The tests rely on this when they use a position
    // as a document number.
    await cloud.office.commitBatch(
      Array.from({ length: Math.min(250, COUNT - i) }, (_, k) => ({
        op: 'set' as const,
        path: `big/d${String(i + k).padStart(5, '0')}`,
        data: { n: i + k, pad, at },
      })),
    );
  }
}, 60_000);
afterAll(() => cloud.close());

/**
 * A message in lines: a JSON header, then one line per document, made of the id as JSON, a tab and
 * the data text.
 */
interface Page {
  header: Record<string, unknown>;
  lines: string[];
}

/**
 * Connects as the office and sorts messages by form. JSON.stringify escapes line breaks inside
 * strings, so a plain reply has no raw newline, while a page has one after its header. closed is
 * returned as a function because a plain boolean would be frozen at its value on return.
 */
async function rawOffice() {
  const ws = new WebSocket(cloud.url);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const pages: Page[] = [];
  const replies: Record<string, unknown>[] = [];
  ws.on('message', (b) => {
    const text = String(b);
    const nl = text.indexOf('\n');
    if (nl < 0) replies.push(JSON.parse(text) as Record<string, unknown>);
    else
      pages.push({ header: JSON.parse(text.slice(0, nl)), lines: text.slice(nl + 1).split('\n') });
  });
  let closed = false;
  ws.once('close', () => (closed = true));
  ws.send(JSON.stringify({ id: 1, op: 'office', key: cloud.server.adminKey }));
  await waitFor(() => replies.find((r) => r.id === 1));
  return { ws, pages, replies, closed: () => closed };
}

/**
 * Reaches the private socket inside ws. Pausing it leaves the bytes unread, so they back up to the
 * server; sending still works.
 */
const socketOf = (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket;

describe('a result in lines', () => {
  it('comes in bounded pages to a client that reads slowly, whole and in order, then its changes', async () => {
    const c = await rawOffice();
    // It stops reading at once: the server may send only what it holds for one client.
    socketOf(c.ws).pause();
    c.ws.send(
      JSON.stringify({ id: 2, op: 'listen', sub: 1, target: { collection: 'big' }, lines: true }),
    );
    await cloud.office.updateDoc('big/d00007', { n: -7 });
    socketOf(c.ws).resume();
    await waitFor(() => c.replies.find((r) => r.id === 2), 20_000);
    // Only the page of a change has reset false, so once it is here the pages of the first result
    // are expected to be complete.
    await waitFor(() => c.pages.find((p) => p.header.reset === false), 20_000);

    expect(c.closed()).toBe(false);
    const first = c.pages.filter((p) => p.header.reset === true);
    // The padding alone is 1,500,000 characters; at under 307,200 per page, as checked below, that
    // takes at least five pages.
    expect(first.length).toBeGreaterThan(3);
    // Each page but the last announces more: four pages would give true, true, true, false.
    expect(first.map((p) => p.header.more === true)).toEqual(
      first.map((_, i) => i < first.length - 1),
    );
    for (const p of first) expect(p.lines.join('\n').length).toBeLessThan(300 * 1024);
    const lines = first.flatMap((p) => p.lines);
    expect(lines.map((l) => JSON.parse(l.slice(0, l.indexOf('\t'))))).toEqual(
      Array.from({ length: COUNT }, (_, i) => `d${String(i).padStart(5, '0')}`),
    );
    // The first tab ends the id; everything after it is the data text, from which the timestamp
    // must come back as a Timestamp.
    const data = decodeDataText(lines[3].slice(lines[3].indexOf('\t') + 1));
    expect(data).toEqual({ n: 3, pad, at: Timestamp.fromMillis(Date.UTC(2024, 4, 1)) });
    // The change was made while the pages waited: it comes after them, on its own.
    const change = c.pages[c.pages.indexOf(first[first.length - 1]) + 1];
    // The whole header: a single page, with no more flag and no request id.
    expect(change.header).toEqual({ sub: 1, reset: false });
    expect(change.lines.map((l) => l.split('\t')[0])).toEqual(['"d00007"']);
    c.ws.close();
  }, 30_000);

  it('answers a query in pages as well, and old clients as before in one message', async () => {
    const c = await rawOffice();
    // This request does not ask for lines, so its answer must arrive as one JSON reply, with the
    // timestamp in its wire form.
    c.ws.send(
      JSON.stringify({ id: 2, op: 'query', collection: 'big', where: [{ field: 'n', value: 3 }] }),
    );
    c.ws.send(JSON.stringify({ id: 3, op: 'query', collection: 'big', lines: true }));
    await waitFor(() => c.pages.find((p) => p.header.id === 3 && p.header.more !== true), 20_000);
    expect(c.replies.find((r) => r.id === 2)).toMatchObject({
      ok: true,
      result: {
        docs: [{ id: 'd00003', data: { n: 3, pad, at: { $timestamp: '2024-05-01T00:00:00Z' } } }],
      },
    });
    // Pages that answer a query carry the request's id, where those of a listener carry its sub.
    const answer = c.pages.filter((p) => p.header.id === 3);
    expect(answer.length).toBeGreaterThan(3);
    expect(answer.every((p) => p.header.ok === true)).toBe(true);
    expect(answer.flatMap((p) => p.lines)).toHaveLength(COUNT);
    c.ws.close();
  }, 30_000);
});

describe("the app's client", () => {
  it('puts the pages together: one whole result, then changes that keep the other documents', async () => {
    const office = cloud.office;
    const results: RawDoc[][] = [];
    const stop = office.listenQuery(
      { collection: 'big', filters: [] },
      (docs) => results.push(docs),
      (e) => {
        throw e;
      },
    );
    // The first callback must already hold all 1500 documents; a callback for each page would fail
    // the length check below.
    await waitFor(() => results[0], 20_000);
    expect(results[0]).toHaveLength(COUNT);
    expect(results[0][5].data).toMatchObject({ n: 5, pad });
    await office.updateDoc('big/d00009', { n: -9 });
    await waitFor(() => results.find((r) => r[9].data.n === -9), 20_000);
    const [before, after] = [results[0], results[results.length - 1]];
    // Compares by identity, not content: unchanged documents must be the very same objects in both
    // results, so only d00009 may differ.
    expect(after.filter((d, i) => d !== before[i]).map((d) => d.id)).toEqual(['d00009']);
    stop();

    const read = await office.getQueryFromServer({ collection: 'big', filters: [] });
    expect(read).toHaveLength(COUNT);
    expect(read[9].data.n).toBe(-9);
    // Puts back the original value, since the cloud is shared by the whole file.
    await office.updateDoc('big/d00009', { n: 9 });
  }, 30_000);
});
