import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  FieldValue as FsFieldValue,
  FirestoreError,
  GeoPoint,
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  initializeFirestore,
  onSnapshot,
  query,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  setLogLevel,
  terminate,
  vector,
  where,
  type Firestore,
  type FirestoreErrorCode,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../../device/device_store.memory';
import { Outbox } from '../outbox';
import {
  CloudError,
  FieldValue,
  Timestamp,
  arrayUnion,
  serverTimestamp,
  type CloudErrorCode,
} from '../values';
import {
  FirestoreBackend,
  ServerFirstDelivery,
  fromFirestoreData,
  fromFirestoreValue,
  toCloudError,
  toFirestoreData,
  toFirestoreValue,
} from '.';

/** Structural equality that compares the SDK's own value types with their isEqual. */
function fsEqual(a: unknown, b: unknown): boolean {
  if (a instanceof FsTimestamp || a instanceof FsFieldValue) {
    return b instanceof (a as object).constructor && (a as FsTimestamp).isEqual(b as FsTimestamp);
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((e, i) => fsEqual(e, b[i]));
  }
  if (a !== null && typeof a === 'object') {
    if (b === null || typeof b !== 'object' || Array.isArray(b)) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => fsEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return Object.is(a, b);
}

function cloudError(run: () => unknown): CloudError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return e as CloudError;
  }
  throw new Error('expected a CloudError');
}

const FirestoreErrorCtor = FirestoreError as unknown as new (
  code: FirestoreErrorCode,
  message: string,
) => FirestoreError;

describe('toFirestoreValue', () => {
  const t = new Timestamp(1_700_000_000, 123_456_789);

  it.each([null, true, false, 0, -1.5, 42, '', '견적'])('passes %j through', (v) => {
    expect(toFirestoreValue(v)).toBe(v);
  });

  it.each<[string, unknown, unknown]>([
    ['a timestamp', t, new FsTimestamp(1_700_000_000, 123_456_789)],
    ['a timestamp before 1970', new Timestamp(-86_400, 5), new FsTimestamp(-86_400, 5)],
    ['the server time marker', serverTimestamp(), fsServerTimestamp()],
    ['an array union of scalars', arrayUnion('tok-1', 2, true), fsArrayUnion('tok-1', 2, true)],
    [
      'an array union holding a timestamp and a map',
      arrayUnion(t, { at: t, n: 1 }),
      fsArrayUnion(new FsTimestamp(t.seconds, t.nanoseconds), {
        at: new FsTimestamp(t.seconds, t.nanoseconds),
        n: 1,
      }),
    ],
    [
      'nested maps and arrays',
      { a: { b: { c: [1, { d: t }], e: serverTimestamp() } }, f: [] },
      {
        a: {
          b: { c: [1, { d: new FsTimestamp(t.seconds, t.nanoseconds) }], e: fsServerTimestamp() },
        },
        f: [],
      },
    ],
  ])('converts %s', (_name, input, expected) => {
    expect(fsEqual(toFirestoreValue(input), expected)).toBe(true);
  });

  it('tells an array union from the server time marker and from other elements', () => {
    const converted = toFirestoreValue(arrayUnion('a')) as FsFieldValue;
    expect(converted.isEqual(fsServerTimestamp())).toBe(false);
    expect(converted.isEqual(fsArrayUnion('b'))).toBe(false);
    expect(converted.isEqual(fsArrayUnion('a'))).toBe(true);
  });

  it('converts a whole document, leaving field names as they are', () => {
    const out = toFirestoreData({ status: 'draft', updatedAt: serverTimestamp(), 'a b': [t] });
    expect(
      fsEqual(out, {
        status: 'draft',
        updatedAt: fsServerTimestamp(),
        'a b': [new FsTimestamp(t.seconds, t.nanoseconds)],
      }),
    ).toBe(true);
  });

  class OtherMarker extends FieldValue {
    readonly kind = 'serverTimestamp' as const;
  }

  it.each<[string, unknown]>([
    ['a Date', new Date(0)],
    ['undefined', undefined],
    ['a class instance', new (class Thing {})()],
    ['an unknown marker', new OtherMarker()],
    ['a function', () => 1],
    ['a nested Date', { a: [{ when: new Date(0) }] }],
  ])('refuses %s', (_name, v) => {
    expect(cloudError(() => toFirestoreValue(v)).code).toBe('invalid-argument');
  });

  it('names the field of a refused value', () => {
    expect(cloudError(() => toFirestoreData({ notes: { when: new Date(0) } })).message).toContain(
      'notes.when',
    );
  });
});

describe('fromFirestoreValue', () => {
  const fsT = new FsTimestamp(1_700_000_000, 999_999_999);

  it.each([null, true, 0, 3.25, '', '실측'])('passes %j through', (v) => {
    expect(fromFirestoreValue(v)).toBe(v);
  });

  it('converts a timestamp to the app type, keeping the nanoseconds', () => {
    const out = fromFirestoreValue(fsT);
    expect(out).toBeInstanceOf(Timestamp);
    expect((out as Timestamp).isEqual(new Timestamp(1_700_000_000, 999_999_999))).toBe(true);
  });

  it('converts nested maps and arrays', () => {
    const out = fromFirestoreData({
      measurements: [
        { width: 1200, at: fsT },
        { width: 900, tags: ['a', 'b'] },
      ],
      customer: { name: '홍길동', seen: { last: fsT } },
      empty: {},
    });
    expect(out).toEqual({
      measurements: [
        { width: 1200, at: new Timestamp(fsT.seconds, fsT.nanoseconds) },
        { width: 900, tags: ['a', 'b'] },
      ],
      customer: { name: '홍길동', seen: { last: new Timestamp(fsT.seconds, fsT.nanoseconds) } },
      empty: {},
    });
    const at = (out.measurements as { at: unknown }[])[0].at;
    expect(at).toBeInstanceOf(Timestamp);
  });

  it('round-trips every value the app writes', () => {
    const value = {
      n: -0.5,
      s: '문자',
      b: false,
      z: null,
      when: new Timestamp(-1, 0),
      list: [1, 'x', { deep: [new Timestamp(5, 6)] }],
      map: { inner: { t: new Timestamp(7, 8) } },
    };
    expect(fromFirestoreValue(toFirestoreValue(value))).toEqual(value);
  });

  it.each<[string, unknown]>([
    ['a geo point', new GeoPoint(37.5, 127)],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2]))],
    ['a vector', vector([1, 2])],
    ['a geo point inside a map', { at: { where: new GeoPoint(0, 0) } }],
  ])('refuses %s with an internal error naming where it was', (_name, v) => {
    const e = cloudError(() => fromFirestoreData({ field: v as never }));
    expect(e.code).toBe('internal');
    expect(e.message).toContain('field');
  });
});

describe('toCloudError', () => {
  it.each<[FirestoreErrorCode, CloudErrorCode]>([
    ['cancelled', 'cancelled'],
    ['unknown', 'unknown'],
    ['invalid-argument', 'invalid-argument'],
    ['not-found', 'not-found'],
    ['already-exists', 'already-exists'],
    ['permission-denied', 'permission-denied'],
    ['failed-precondition', 'failed-precondition'],
    ['unavailable', 'unavailable'],
    ['unauthenticated', 'unauthenticated'],
    ['resource-exhausted', 'resource-exhausted'],
    ['internal', 'internal'],
    ['deadline-exceeded', 'unavailable'],
    ['aborted', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['unimplemented', 'internal'],
    ['data-loss', 'internal'],
  ])('maps the Firestore code %s to %s', (code, expected) => {
    const e = toCloudError(new FirestoreErrorCtor(code, `message for ${code}`));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(expected);
    expect(e.message).toBe(`message for ${code}`);
  });

  it('keeps a CloudError and makes anything else unknown', () => {
    const own = new CloudError('not-found', '없음');
    expect(toCloudError(own)).toBe(own);
    expect(toCloudError(new TypeError('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
    expect(toCloudError('text')).toMatchObject({ code: 'unknown', message: 'text' });
  });
});

describe('ServerFirstDelivery', () => {
  const same = (a: number, b: number) => a === b;
  // 0 stands for a result without data (a missing document, an empty list).
  const holdsData = (v: number) => v !== 0;

  it.each<[string, [number, boolean][], number[]]>([
    [
      'holds a cache result without data until the server or data comes',
      [
        [0, true],
        [1, true],
        [1, false],
      ],
      [1, 1],
    ],
    [
      'so the server tells an absence, never the cache',
      [
        [0, true],
        [0, false],
      ],
      [0],
    ],
    [
      'delivers what the device holds at once, then the server, also when it agrees',
      [
        [2, true],
        [2, false],
        [2, false],
        [3, false],
      ],
      [2, 2, 3],
    ],
    ['delivers a server result at once', [[3, false]], [3]],
    [
      'then only results that changed',
      [
        [1, false],
        [1, true],
        [1, false],
        [2, false],
      ],
      [1, 2],
    ],
    [
      'including local changes seen in the cache, which the server then confirms',
      [
        [1, false],
        [2, true],
        [2, false],
      ],
      [1, 2, 2],
    ],
    [
      'and changes back',
      [
        [1, false],
        [2, false],
        [1, false],
      ],
      [1, 2, 1],
    ],
  ])('%s', (_name, events, delivered) => {
    const gate = new ServerFirstDelivery(same, holdsData);
    const out = events.filter(([v, fromCache]) => gate.accept(v, fromCache)).map(([v]) => v);
    expect(out).toEqual(delivered);
  });
});

// The real SDK with its network disabled (and pointed at 127.0.0.1 in any case): everything
// that does not need the Firestore service.
describe('FirestoreBackend on an offline SDK', () => {
  let app: FirebaseApp;
  let db: Firestore;
  let backend: FirestoreBackend;
  let n = 0;

  // The clients here never reach a server on purpose; the SDK's reports of that are expected.
  beforeAll(() => setLogLevel('silent'));
  afterAll(() => setLogLevel('warn'));

  beforeEach(async () => {
    app = initializeApp(
      { projectId: 'demo-offline', apiKey: 'test-key', appId: 'test-app' },
      `offline-${n++}`,
    );
    db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, '127.0.0.1', 1);
    await disableNetwork(db);
    backend = new FirestoreBackend(db);
  });

  afterEach(async () => {
    await terminate(backend.db);
    await deleteApp(app);
  });

  async function rejection(p: Promise<unknown>): Promise<CloudError> {
    const e = await p.then(
      () => {
        throw new Error('expected a rejection');
      },
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(CloudError);
    return e as CloudError;
  }

  it.each<[string, () => Promise<unknown>, CloudErrorCode]>([
    ['a read that needs the server', () => backend.getDoc('contracts/c1'), 'unavailable'],
    [
      'a query straight from the server',
      () =>
        backend.getQueryFromServer({
          collection: 'contracts',
          filters: [{ field: 'ownerId', value: 'u1' }],
        }),
      'unavailable',
    ],
    [
      'a collection path given as a document',
      () => backend.getDoc('contracts'),
      'invalid-argument',
    ],
    [
      'a document path given as a collection',
      () => backend.addDoc('contracts/c1', { a: 1 }),
      'invalid-argument',
    ],
    [
      'an array inside an array',
      () => backend.setDoc('contracts/c1', { a: [[1]] }, false),
      'invalid-argument',
    ],
    [
      'a marker inside an array',
      () => backend.setDoc('contracts/c1', { a: [serverTimestamp()] }, true),
      'invalid-argument',
    ],
    [
      'a value of no supported type',
      () => backend.updateDoc('contracts/c1', { a: new Date() }),
      'invalid-argument',
    ],
    [
      'a dotted field name in an update',
      () => backend.updateDoc('contracts/c1', { 'customer.name': 'x' }),
      'invalid-argument',
    ],
    [
      'a dotted field name in a query',
      () =>
        backend.getQueryFromServer({
          collection: 'contracts',
          filters: [{ field: 'a.b', value: 1 }],
        }),
      'invalid-argument',
    ],
  ])('refuses %s with a CloudError', async (_name, run, code) => {
    expect((await rejection(run())).code).toBe(code);
  });

  it('reports a bad listener target through the error callback, after returning', async () => {
    const errors: CloudError[] = [];
    let returned = false;
    const failed = new Promise<void>((resolve) => {
      backend.listenQuery(
        { collection: 'contracts', filters: [{ field: 'a.b', value: 1 }] },
        () => {},
        (e) => {
          expect(returned).toBe(true);
          errors.push(e);
          resolve();
        },
      );
      returned = true;
    });
    await failed;
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);
  });

  it("hands the app what the device holds, marked as the device's, never a cache's absence", async () => {
    // The SDK shows a missing document and an empty list first, then the pending local writes
    // from its cache; the app gets only the latter.
    const seenBySdk: boolean[] = [];
    const sdkSawWrite = new Promise<void>((resolve) => {
      onSnapshot(
        doc(db, 'users/u1'),
        (s) => {
          seenBySdk.push(s.exists());
          if (s.exists()) resolve();
        },
        () => {},
      );
    });
    const sdkSawQuery = new Promise<void>((resolve) => {
      onSnapshot(
        query(collection(db, 'contracts'), where('ownerId', '==', 'u1')),
        (s) => {
          if (s.size === 2) resolve();
        },
        () => {},
      );
    });
    const docs: [unknown, boolean | undefined][] = [];
    const lists: [string[], boolean | undefined][] = [];
    const errors: CloudError[] = [];
    backend.listenDoc(
      'users/u1',
      (d, meta) => docs.push([d, meta?.fromCache]),
      (e) => errors.push(e),
    );
    backend.listenQuery(
      { collection: 'contracts', filters: [{ field: 'ownerId', value: 'u1' }] },
      (d, meta) => lists.push([d.map((x) => x.id), meta?.fromCache]),
      (e) => errors.push(e),
    );
    // Offline writes stay pending; only the cache sees them.
    void setDoc(doc(db, 'users/u1'), { active: true }).catch(() => {});
    void setDoc(doc(db, 'contracts/b'), { ownerId: 'u1' }).catch(() => {});
    void setDoc(doc(db, 'contracts/a'), { ownerId: 'u1' }).catch(() => {});
    await Promise.all([sdkSawWrite, sdkSawQuery]);
    await new Promise((r) => setTimeout(r, 0));
    expect(seenBySdk).toEqual([false, true]);
    expect(docs).toEqual([[{ id: 'u1', data: { active: true } }, true]]);
    expect(lists.at(-1)).toEqual([['a', 'b'], true]);
    expect(lists.every(([ids, fromCache]) => ids.length > 0 && fromCache)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('ends a listener with a CloudError when the SDK ends it, and not one unsubscribed', async () => {
    const errors: [string, CloudError][] = [];
    const sdkListening = new Promise<void>((resolve) => {
      onSnapshot(
        doc(db, 'users/u2'),
        () => resolve(),
        () => {},
      );
    });
    backend.listenDoc(
      'users/u2',
      () => {},
      (e) => errors.push(['kept', e]),
    );
    const stop = backend.listenQuery(
      { collection: 'contracts', filters: [] },
      () => {},
      (e) => errors.push(['stopped', e]),
    );
    await sdkListening;
    stop();
    await terminate(db);
    await new Promise((r) => setTimeout(r, 0));
    expect(errors.map(([which, e]) => [which, e.code])).toEqual([['kept', 'unavailable']]);
    expect(errors[0][1]).toBeInstanceOf(CloudError);
  });

  it('forgetDevice ends the client, its listeners and what it left unanswered; a fresh client knows nothing of it', async () => {
    // A client that never reaches its server (nothing listens on port 1).
    const fresh = () => {
      const d = initializeFirestore(app, {});
      connectFirestoreEmulator(d, '127.0.0.1', 1);
      return d;
    };
    backend = new FirestoreBackend(db, { reopen: fresh });
    const q = { collection: 'contracts', filters: [{ field: 'ownerId', value: 'u1' }] };
    const before: string[][] = [];
    const ended: string[] = [];
    backend.listenQuery(
      q,
      (d) => before.push(d.map((x) => x.id)),
      (e) => ended.push(e.code),
    );
    const unanswered = backend.setDoc('contracts/a', { ownerId: 'u1' }, false);
    await expect.poll(() => before.at(-1)).toEqual(['a']);
    const old = backend.db;

    const forgetting = backend.forgetDevice();
    // Asked for while the client is replaced: served by the new one.
    const after: string[][] = [];
    backend.listenQuery(
      q,
      (d) => after.push(d.map((x) => x.id)),
      () => {},
    );
    await forgetting;
    expect(ended).toEqual(['unauthenticated']);
    expect((await rejection(unanswered)).code).toBe('unavailable');
    expect(backend.db).not.toBe(old);
    void backend.setDoc('contracts/b', { ownerId: 'u1' }, false).catch(() => {});
    await expect.poll(() => after.at(-1)).toEqual(['b']);
    expect(after.flat()).not.toContain('a');
    expect(before.flat()).not.toContain('b');
  });

  it('a save the SDK cannot send goes to the outbox after the wait, under the id made on the device', async () => {
    const store = new MemoryDeviceStore();
    const outbox = new Outbox({ store, cloud: () => backend, answerWithinMs: 50 });
    await outbox.setAccount('u1');
    const sent = await outbox.send({
      ops: [
        { op: 'create', path: 'contracts/device-made-1', data: { ownerId: 'u1', status: 'draft' } },
      ],
      label: '견적 저장',
    });
    expect(sent).toBe('queued');
    expect(outbox.list().map((e) => [e.state, e.paths])).toEqual([
      ['waiting', ['contracts/device-made-1']],
    ]);
    // Kept on the device for the next start.
    expect((await store.list('outbox', 'u1/')).length).toBe(1);
    outbox.close();
  });
});
