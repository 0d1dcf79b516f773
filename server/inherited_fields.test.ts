// Field names that every object inherits (constructor, toString, __proto__, …) are only names: a
// query, a listener or a write that uses one is answered for itself, and nothing after it breaks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../src/platform/cloud/local';
import { serverTimestamp } from '../src/platform/cloud/values';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';
import { newDraft } from './access_cases';

/**
 * __proto__ and __defineGetter__ also have the reserved form, so they must be refused; the other
 * names must work like ordinary fields.
 */
const INHERITED = [
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'toLocaleString',
  '__proto__',
  '__defineGetter__',
];
/** Names of the form __name__ are reserved (as in the hosted store) and refused as invalid. */
const reserved = (name: string) => /^__.*__$/.test(name);

let cloud: TestCloud;
let agent: LocalCloud;
let uid: string;
/**
 * One cloud serves all tests in the file, so this counter keeps ids and values distinct between
 * them.
 */
let seq = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ cloud: agent, uid } = await cloud.agent('inherit@test.kr'));
});
afterAll(() => cloud.close());

/** An agent's draft and an office write to contracts, both of which must still work. */
async function writesStillWork(): Promise<void> {
  // The increment happens here; the office writes below reuse the same number.
  const id = await agent.addDoc('contracts', {
    ...newDraft(uid, undefined, 'inherit@test.kr'),
    customer: `고객 ${++seq}`,
  });
  await agent.updateDoc(`contracts/${id}`, {
    customer: '수정',
    status: 'draft',
    updatedAt: serverTimestamp(),
    revision: 2,
  });
  await cloud.office.setDoc(
    `contracts/office-${seq}`,
    { ownerId: uid, status: 'submitted' },
    false,
  );
  await cloud.office.setDoc('appConfig/public', { logoUrl: `x${seq}` }, true);
  const mine = await agent.getQueryFromServer({
    collection: 'contracts',
    filters: [{ field: 'ownerId', value: uid }],
  });
  // Looks for the new id only, because drafts from earlier calls belong to the same uid and stay
  // in the result.
  expect(mine.some((d) => d.id === id)).toBe(true);
}

/**
 * Turns a promise into a comparable word: 'ok' or the error's code. An error without a code gives
 * undefined, which equals neither expected value, so an unexpected crash still fails the test.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe.each(INHERITED)('the field name %s', (name) => {
  const expected = reserved(name) ? 'invalid-argument' : 'ok';

  it('in an allowed query on contracts (first or second filter), then writes', async () => {
    const own = { field: 'ownerId', value: uid };
    const odd = { field: name, value: 'x' };
    expect(
      await outcome(agent.getQueryFromServer({ collection: 'contracts', filters: [own, odd] })),
    ).toBe(expected);
    // The same filters in the other order, so the odd name is tried both as first and as second
    // filter; the office query below uses it alone.
    expect(
      await outcome(agent.getQueryFromServer({ collection: 'contracts', filters: [odd, own] })),
    ).toBe(expected);
    expect(
      await outcome(cloud.office.getQueryFromServer({ collection: 'contracts', filters: [odd] })),
    ).toBe(expected);
    await writesStillWork();
  });

  it('in a listener on an empty audit log, then a write to it', async () => {
    // A fresh contract id for each run, so its audit log starts empty and the first snapshot must
    // hold 0 documents.
    const contract = `audit-${name}-${++seq}`;
    await cloud.office.setDoc(
      `contracts/${contract}`,
      { ownerId: uid, status: 'submitted' },
      false,
    );
    const seen: number[] = [];
    const errors: string[] = [];
    agent.listenQuery(
      { collection: `contracts/${contract}/auditLogs`, filters: [{ field: name, value: 'x' }] },
      (docs) => seen.push(docs.length),
      (e) => errors.push(e.code),
    );
    // Waits for the first answer, snapshot or error, so that the write below meets a listener the
    // server has already handled.
    await waitFor(() => seen.length > 0 || errors.length > 0);
    await cloud.office.addDoc(`contracts/${contract}/auditLogs`, {
      action: 'confirmed',
      changedAt: serverTimestamp(),
    });
    await writesStillWork();
    // A refused listener reports exactly one error. An accepted one stays at its single empty
    // snapshot, since the new log entry has no field of this name; a wrong match would have added
    // a 1 to seen.
    if (reserved(name)) expect(errors).toEqual(['invalid-argument']);
    else expect({ seen, errors }).toEqual({ seen: [0], errors: [] });
  });

  it("in an agent's query and listener on appConfig, then an office write to it", async () => {
    const errors: string[] = [];
    let snapshots = 0;
    agent.listenQuery(
      { collection: 'appConfig', filters: [{ field: name, value: 'x' }] },
      () => snapshots++,
      (e) => errors.push(e.code),
    );
    expect(
      await outcome(
        agent.getQueryFromServer({
          collection: 'appConfig',
          filters: [{ field: name, value: 'x' }],
        }),
      ),
    ).toBe(expected);
    await waitFor(() => snapshots > 0 || errors.length > 0);
    await cloud.office.setDoc('appConfig/fieldOptions', { locations: [`곳 ${seq}`] }, true);
    await writesStillWork();
    // A new client that has not signed in can still connect and read the document that
    // writesStillWork wrote.
    expect(await outcome(cloud.client().getDoc('appConfig/public'))).toBe('ok');
  });

  it('as a field of a document: stored and found as its own field, or refused whole', async () => {
    const path = `calendarEvents/named-${++seq}`;
    const result = await outcome(
      cloud.office.setDoc(path, { [name]: 'own', visibility: 'company' }, false),
    );
    expect(result).toBe(expected);
    if (reserved(name)) {
      // The refused write must leave nothing behind, not even the valid visibility field. The same
      // name one level down is refused as well.
      expect(await cloud.office.getDoc(path)).toBeNull();
      expect(await outcome(cloud.office.setDoc(path, { nested: { [name]: 1 } }, false))).toBe(
        'invalid-argument',
      );
      return;
    }
    const found = await cloud.office.getQueryFromServer({
      collection: 'calendarEvents',
      filters: [{ field: name, value: 'own' }],
    });
    // Exactly this document: those stored for other names lack the field and must not match
    // through what they inherit. seq has not moved since path was built.
    expect(found.map((d) => d.id)).toEqual([`named-${seq}`]);
    // After the full write, the partial update and the merge must each replace the value under the
    // same name.
    await cloud.office.updateDoc(path, { [name]: 'changed' });
    expect((await cloud.office.getDoc(path))?.data[name]).toBe('changed');
    await cloud.office.setDoc(path, { [name]: 'merged' }, true);
    expect((await cloud.office.getDoc(path))?.data[name]).toBe('merged');
  });
});
