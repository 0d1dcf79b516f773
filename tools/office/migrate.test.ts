// The move of a local cloud to Firebase, on the Firestore and Auth emulators: the demo data and
// 5,000 contracts (with fields of every value type) moved, counted and compared field by field;
// the accounts carried with their scrypt hashes; the demo agent signing in on the Firebase build
// with the password it had; an interrupted run going on where it stopped.
import crypto from 'node:crypto';
import http from 'node:http';
import fs from 'node:fs';
import { deleteApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_HASH } from '../../server/accounts';
import { readDataFolder } from '../../server/data_export';
import {
  emulatorSkipReason,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../../src/test/firebase_emulators';
import { startTestCloud, tempDir, type TestCloud } from '../../src/test/test_cloud';
import { createFirebasePlatform } from '../../src/platform/firebase/index';
import { Timestamp, decodeDataText, valuesEqual } from '../../src/platform/cloud/values';
import { seedDemo, DEMO_EMAIL } from './demo';
import { emulatorAdmin, type EmulatorAdmin } from './emulator_admin';
import { adminValues, type FirebaseAdmin } from './firebase_admin';
import { FIREBASE_HASH_OPTIONS, checkpointFile } from './migrate';
import { runOfficeCli } from '../../src/test/office_cli';

const CONTRACTS = 5000;
const skip = emulatorSkipReason('The move to Firebase');

let emulators: FirebaseEmulatorSet;
let local: TestCloud;
let admin: FirebaseAdmin;
let env: Record<string, string>;
let demoPassword = '';
let standIn: http.Server | undefined;
let on: EmulatorAdmin | undefined;

/** A contract with a field of every kind of value the app stores, and a whole-number revision. */
function contract(i: number, ownerId: string) {
  return {
    ownerId,
    customer: `고객 ${i} 👷`,
    status: i % 2 ? 'submitted' : 'draft',
    revision: i % 7,
    total: 1_000_000 + i,
    ratio: i / 3,
    tiny: 5e-324,
    big: Number.MAX_SAFE_INTEGER - i,
    negative: -i,
    paid: i % 3 === 0,
    memo: null,
    // Firestore keeps times to the microsecond.
    createdAt: new Timestamp(1_700_000_000 + i, ((i * 7919) % 1_000_000) * 1000),
    measurements: [
      { location: '거실', width: 1200, height: 1500.5, doors: 0 },
      { list: ['nested', 1, true, null] },
    ],
    emptyList: [],
    emptyMap: {},
    // A map whose keys look like the JSON codec's tags.
    tagged: { $timestamp: 'not a time', $map: 1 },
    deep: { a: { b: { c: { d: 'e' } } } },
  };
}

beforeAll(async () => {
  if (skip) return;
  emulators = await startFirebaseEmulators({ auth: true });
  local = await startTestCloud(tempDir());
  const demo = await seedDemo(local.office, { url: local.url, dataDir: local.dataDir });
  demoPassword = demo.password;
  for (let i = 0; i < CONTRACTS; i += 500) {
    await local.office.commitBatch(
      Array.from({ length: Math.min(500, CONTRACTS - i) }, (_, k) => ({
        op: 'set' as const,
        path: `contracts/m${String(i + k).padStart(5, '0')}`,
        data: contract(i + k, demo.uid),
      })),
    );
  }
  // A time written to the nanosecond by the console: Firestore keeps microseconds.
  await local.office.setDoc(
    'calendarEvents/fine',
    { title: '나노초', at: new Timestamp(1_700_000_000, 123_456_789) },
    false,
  );
  on = emulatorAdmin(emulators);
  admin = on.admin;
  env = { ...on.env, DATA_DIR: local.dataDir };
}, 180_000);

afterAll(async () => {
  await on?.close();
  await local?.close();
  await new Promise((r) => (standIn ? standIn.close(r) : r(null)));
  await emulators?.stop();
}, 60_000);

function localSnapshot() {
  return readDataFolder(local.dataDir, (s) => ({
    documents: [...s.documents],
    accounts: s.accounts,
  }));
}

/**
 * The Auth emulator stores an imported hash but checks passwords against its own stand-in hash
 * only, so it cannot tell whether Firebase would accept one. In front of it, this checks the
 * password against the stored hash as Firebase's STANDARD_SCRYPT does (the parameters the import
 * named), and on success lets the emulator sign the account in.
 */
async function verifyingAuthEdge(): Promise<number> {
  const upstream = `http://${emulators.host}:${emulators.authPort}`;
  const owner = { 'content-type': 'application/json', Authorization: 'Bearer owner' };
  const api = `${upstream}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}`;
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    if (req.url?.includes('accounts:signInWithPassword')) {
      const { email, password } = JSON.parse(body.toString()) as {
        email: string;
        password: string;
      };
      const found = (await (
        await fetch(`${api}/accounts:lookup`, {
          method: 'POST',
          headers: owner,
          body: JSON.stringify({ email: [email] }),
        })
      ).json()) as { users?: { localId: string; passwordHash: string; salt: string }[] };
      const user = found.users?.[0];
      if (user) {
        const o = FIREBASE_HASH_OPTIONS;
        const hash = crypto.scryptSync(
          password,
          Buffer.from(user.salt, 'base64url'),
          o.derivedKeyLength,
          {
            N: o.memoryCost,
            r: o.blockSize,
            p: o.parallelization,
            maxmem: 64 * 1024 * 1024,
          },
        );
        if (hash.equals(Buffer.from(user.passwordHash, 'base64url'))) {
          await fetch(`${api}/accounts:update`, {
            method: 'POST',
            headers: owner,
            body: JSON.stringify({ localId: user.localId, password }),
          });
        }
      }
    }
    const answer = await fetch(`${upstream}${req.url}`, {
      method: req.method,
      headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
      body: req.method === 'GET' ? undefined : body,
    });
    res.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
    });
    res.end(Buffer.from(await answer.arrayBuffer()));
  };
  standIn = http.createServer((req, res) => void handle(req, res));
  await new Promise<void>((r) => standIn!.listen(0, '127.0.0.1', r));
  return (standIn.address() as { port: number }).port;
}

describe.skipIf(skip !== null)('migrate-to-firebase', () => {
  it('moves every document exactly and every account with its hash; the agent signs in with the old password', async () => {
    const { documents, accounts } = localSnapshot();
    expect(documents.length).toBeGreaterThan(CONTRACTS);
    const run = await runOfficeCli(['migrate-to-firebase'], env);
    expect(run.stderr).toContain(`문서 ${documents.length}/${documents.length}개를 옮겼습니다.`);
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(
      '시각 1개의 나노초 자리가 잘렸습니다 (예: calendarEvents/fine at)',
    );
    expect(JSON.parse(run.stdout)).toMatchObject({
      projectId: emulators.projectId,
      documents: documents.length,
      timesCutToMicroseconds: 1,
      accounts: accounts.length,
      accountsThere: 0,
    });

    // Counted per collection, and compared field by field.
    const tops = new Map<string, number>();
    for (const d of documents) {
      const segments = d.path.split('/');
      const group = segments[segments.length - 2];
      tops.set(group, (tops.get(group) ?? 0) + 1);
    }
    for (const [group, n] of tops) {
      expect((await admin.db.collectionGroup(group).count().get()).data().count, group).toBe(n);
    }
    for (let i = 0; i < documents.length; i += 500) {
      const part = documents.slice(i, i + 500);
      const snaps = await admin.db.getAll(...part.map((d) => admin.db.doc(d.path)));
      snaps.forEach((snap, k) => {
        const want = decodeDataText(part[k].text);
        if (part[k].path === 'calendarEvents/fine')
          want.at = new Timestamp(1_700_000_000, 123_456_000);
        const got = adminValues.fromData(snap.data() ?? {});
        if (!valuesEqual(got, want))
          expect({ path: part[k].path, got }).toEqual({ path: part[k].path, got: want });
      });
    }
    // Integers stay integers and fractions fractions in Firestore's own encoding.
    const one = await admin.db.doc('contracts/m00004').get();
    expect(one.get('revision')).toBe(4);
    expect(one.get('ratio')).toBe(4 / 3);
    expect(one.get('createdAt').nanoseconds).toBe(((4 * 7919) % 1_000_000) * 1000);

    // Accounts: the same uid and e-mail, and the local scrypt hash and salt as they were.
    for (const a of accounts) {
      const user = await admin.auth.getUser(a.uid);
      expect(user.email).toBe(a.email);
      expect(Buffer.from(user.passwordHash!, 'base64url')).toEqual(
        Buffer.from(a.passwordHash.hash, 'base64'),
      );
      expect(Buffer.from(user.passwordSalt!, 'base64url')).toEqual(
        Buffer.from(a.passwordHash.salt, 'base64'),
      );
    }
    const demo = accounts.find((a) => a.email === DEMO_EMAIL)!;
    expect(
      crypto
        .scryptSync(
          demoPassword,
          Buffer.from(demo.passwordHash.salt, 'base64'),
          PASSWORD_HASH.keyLength,
          {
            N: FIREBASE_HASH_OPTIONS.memoryCost,
            r: FIREBASE_HASH_OPTIONS.blockSize,
            p: FIREBASE_HASH_OPTIONS.parallelization,
          },
        )
        .toString('base64'),
    ).toBe(demo.passwordHash.hash);

    // The Firebase build's sign-in, with the password the agent had on the local cloud.
    const port = await verifyingAuthEdge();
    const { auth, cloud } = createFirebasePlatform(
      {
        apiKey: 'fake-api-key',
        projectId: emulators.projectId,
        authDomain: 'x.firebaseapp.com',
        appId: '1:1:web:1',
      },
      {
        appName: `migrated-${process.pid}`,
        emulators: {
          auth: { host: '127.0.0.1', port },
          firestore: { host: emulators.host, port: emulators.firestorePort },
        },
      },
    );
    try {
      await expect(
        auth.signInWithEmailAndPassword(DEMO_EMAIL, 'not-the-password'),
      ).rejects.toThrow();
      const user = await auth.signInWithEmailAndPassword(DEMO_EMAIL, demoPassword);
      expect(user.uid).toBe(demo.uid);
      // Its Agent record came along under the same uid, and the rules let it read it.
      const record = await cloud.getDoc(`users/${demo.uid}`);
      expect(record?.data).toMatchObject({ active: true, role: 'agent' });
    } finally {
      await deleteApp(cloud.db.app);
    }
  }, 240_000);

  it('goes on where an interrupted run stopped, and a second run finds the accounts there', async () => {
    const { documents, accounts } = localSnapshot();
    await emulators.clearFirestore();
    const done = 2000;
    fs.writeFileSync(
      checkpointFile(local.dataDir, emulators.projectId),
      JSON.stringify({
        projectId: emulators.projectId,
        lastPath: documents[done - 1].path,
        documents: done,
      }),
    );
    const run = await runOfficeCli(['migrate-to-firebase'], env);
    expect(run.stderr, run.stderr).toContain(
      `이전 실행을 이어서 합니다: ${documents[done - 1].path} 다음부터`,
    );
    expect(run.code, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({
      documents: documents.length,
      resumedAfter: done,
      accounts: 0,
      accountsThere: accounts.length,
    });
    const all = await Promise.all(
      [...new Set(documents.map((d) => d.path.split('/').at(-2)!))].map(
        async (g) => (await admin.db.collectionGroup(g).count().get()).data().count,
      ),
    );
    expect(all.reduce((a, b) => a + b, 0)).toBe(documents.length - done);
    expect((await admin.db.doc(documents[done - 1].path).get()).exists).toBe(false);
    expect((await admin.db.doc(documents[done].path).get()).exists).toBe(true);
    expect(fs.existsSync(checkpointFile(local.dataDir, emulators.projectId))).toBe(false);
  }, 240_000);
});
