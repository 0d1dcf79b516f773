// The office console on Firebase through firebase-admin, on the Firestore and Auth emulators: the
// first office account, documents, queries, a status change with its audit entry, an advertising
// decision and an export, as on the local cloud.
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebasePlatform } from '../../src/platform/firebase/index';
import {
  emulatorSkipReason,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../../src/test/firebase_emulators';
import { runOfficeCli } from '../../src/test/office_cli';
import { tempDir } from '../../src/test/test_cloud';
import { runOfficeCommand } from './commands';
import { emulatorAdmin, type EmulatorAdmin } from './emulator_admin';
import { adminOfficeCloud, type FirebaseAdmin } from './firebase_admin';
import type { RawQuery } from '../../src/platform/cloud/backend';
import { Timestamp } from '../../src/platform/cloud/values';

/**
 * Null when the emulators can run, otherwise the reason they cannot. The hooks below stand outside
 * the `describe` that skips on it, so they guard themselves: `beforeAll` returns early and
 * `afterAll` closes only what was opened.
 */
const skip = emulatorSkipReason('The office console on Firebase');
let emulators: FirebaseEmulatorSet;
let admin: FirebaseAdmin;
let env: Record<string, string>;
let on: EmulatorAdmin | undefined;

// The emulators come first because `emulatorAdmin` is built on them. `admin` and `env` are taken
// from the same object, so commands run in this process and those run through `runOfficeCli` work
// on the same data.
beforeAll(async () => {
  if (skip) return;
  emulators = await startFirebaseEmulators({ auth: true });
  on = emulatorAdmin(emulators);
  ({ admin, env } = on);
}, 120_000);

// The reverse of the start: the admin connection is closed while its emulators still answer. The
// optional calls cover a skipped run and a start that failed halfway.
afterAll(async () => {
  await on?.close();
  await emulators?.stop();
}, 60_000);

/** A command in this process, on the same Admin SDK connection the console makes. */
const run = (...argv: string[]) =>
  runOfficeCommand(argv, { url: '', adminKey: '', dataDir: tempDir() }, adminOfficeCloud(admin));

// The tests share one emulator set and nothing empties it between them, so a document stays
// visible to later tests unless it is deleted. New tests need ids of their own, and their fields
// must not match the exact query results expected here.
describe.skipIf(skip !== null)('the office console on Firebase', () => {
  it('makes the first office account, which signs in to the Firebase build', async () => {
    const dir = tempDir();
    const pw = path.join(dir, 'pw');
    // The file ends in a newline, while the sign-in below uses the password without one, so the
    // test also holds the command to dropping it.
    fs.writeFileSync(pw, 'office-secret-1\n');
    const made = await runOfficeCli(
      [
        'agent',
        'put',
        '--email',
        'Boss@Example.com',
        '--password-file',
        pw,
        '--name',
        '김사무',
        '--role',
        'office',
      ],
      env,
    );
    // Checked before stdout is parsed, so a failed command shows its own message instead of a JSON
    // error.
    expect(made.stderr).toBe('');
    const { uid } = JSON.parse(made.stdout) as { uid: string };
    expect((await admin.auth.getUser(uid)).email).toBe('boss@example.com');
    const [record] = await run('doc', 'get', `users/${uid}`);
    expect(record).toMatchObject({
      id: uid,
      role: 'office',
      active: true,
      name: '김사무',
      email: 'boss@example.com',
    });

    const { auth, cloud } = createFirebasePlatform(
      {
        apiKey: 'fake-api-key',
        projectId: emulators.projectId,
        authDomain: 'x.firebaseapp.com',
        appId: '1:1:web:1',
      },
      {
        appName: `console-${process.pid}`,
        emulators: {
          auth: { host: emulators.host, port: emulators.authPort },
          firestore: { host: emulators.host, port: emulators.firestorePort },
        },
      },
    );
    try {
      expect(
        (await auth.signInWithEmailAndPassword('boss@example.com', 'office-secret-1')).uid,
      ).toBe(uid);
      // The rules admit the office account to every contract, as the desk needs.
      await expect(cloud.getDoc(`users/${uid}`)).resolves.toMatchObject({
        data: { role: 'office' },
      });
    } finally {
      // Deleted even when an expectation fails, so the client's connection does not outlive the
      // test.
      await deleteApp(cloud.db.app);
    }
  }, 60_000);

  it('writes, reads and queries documents, prints one document per line, and deletes', async () => {
    // No `contracts/c1` is stored yet, so `commit` keeps the revision 2 given here. The update
    // below names none and gets 2 + 1 = 3. The time has six decimals, the finest Firestore keeps,
    // and must come back unchanged.
    await run(
      'doc',
      'set',
      'contracts/c1',
      '{"ownerId":"u1","status":"submitted","revision":2,"at":{"$timestamp":"2027-01-04T09:00:00.123456Z"}}',
    );
    await run('doc', 'set', 'contracts/c2', '{"ownerId":"u1","status":"draft"}');
    const [updated] = await run(
      'doc',
      'update',
      'contracts/c1',
      '{"memo":"확인","updatedAt":{"$serverTime":true}}',
    );
    // A plain write of a stored contract takes the next version.
    expect(updated).toMatchObject({
      id: 'c1',
      revision: 3,
      memo: '확인',
      at: { $timestamp: '2027-01-04T09:00:00.123456Z' },
      updatedAt: { $timestamp: expect.any(String) },
    });
    // The id is generated by Firestore, so the printed result is the only way to learn the path
    // read next.
    const [{ id }] = (await run(
      'doc',
      'add',
      'calendarEvents',
      '{"title":"회의","visibility":"company"}',
    )) as { id: string }[];
    expect((await run('doc', 'get', `calendarEvents/${id}`))[0]).toMatchObject({ title: '회의' });

    // Expects exactly c1 and c2, in id order because `getQueryFromServer` sorts by id. Later tests
    // store s1 and v1 with the same owner, so this query has to run before them.
    const printed = await runOfficeCli(['query', 'contracts', '--where', 'ownerId="u1"'], env);
    expect(printed.stderr).toBe('');
    const lines = printed.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { id: string });
    expect(lines.map((l) => l.id)).toEqual(['c1', 'c2']);
    expect(await run('query', 'contracts', '--where', 'status="draft"')).toMatchObject([
      { id: 'c2' },
    ]);

    // A deletion yields null in place of a document, and so does reading a path that holds
    // nothing.
    expect(await run('doc', 'delete', 'contracts/c2')).toEqual([null]);
    expect(await run('doc', 'get', 'contracts/c2')).toEqual([null]);
  }, 60_000);

  it('changes a contract status with its audit entry and decides an advertising request', async () => {
    await run(
      'doc',
      'set',
      'contracts/s1',
      '{"ownerId":"u1","ownerName":"김현장","status":"submitted","customer":"고객"}',
    );
    const [moved] = await run(
      'contract',
      'status',
      's1',
      'revision_requested',
      '--revision-reason',
      '치수 재확인',
    );
    expect(moved).toMatchObject({ status: 'revision_requested', revisionReason: '치수 재확인' });
    // Read straight from the subcollection, not through a command. The array match also checks the
    // length, so one status change must leave exactly one entry.
    const audit = await admin.db.collection('contracts/s1/auditLogs').get();
    expect(audit.docs.map((d) => d.get('changes'))).toMatchObject([
      { status: 'revision_requested' },
    ]);

    await run(
      'doc',
      'set',
      'advertisingRequests/a1',
      '{"agentId":"u1","status":"requested","category":"현수막 제작"}',
    );
    const [decided] = await run(
      'ad',
      'decide',
      'a1',
      'rejected',
      '--memo',
      '기간을 다시 정해 주세요',
    );
    expect(decided).toMatchObject({
      status: 'rejected',
      rejectedAt: { $timestamp: expect.any(String) },
    });
    await expect(run('contract', 'status', 'missing', 'submitted')).rejects.toThrow();
  }, 60_000);

  it("keeps the contracts' versions as the rules keep them for everyone else", async () => {
    // Stored without a revision, which counts as 0, so the first plain update makes it 1.
    await run('doc', 'set', 'contracts/v1', '{"ownerId":"u1","status":"submitted"}');
    // A plain write of a stored contract takes the next version; one based on a version names it.
    const [edited] = await run('doc', 'update', 'contracts/v1', '{"adminMemo":"A"}');
    expect(edited).toMatchObject({ revision: 1 });
    // `--revision` names the version the change is based on: 1 is the stored one, so the change
    // goes through and stores 2. The same 1 is out of date in the next two commands.
    const [moved] = await run('contract', 'status', 'v1', 'deposit_pending', '--revision', '1');
    expect(moved).toMatchObject({ status: 'deposit_pending', revision: 2 });
    await expect(run('contract', 'status', 'v1', 'cancelled', '--revision', '1')).rejects.toThrow(
      '다른 사용자가 먼저 바꿨습니다.',
    );
    // The stored revision is 2, so `commit` accepts only a write that names 3 and refuses others
    // with this code.
    await expect(
      run('doc', 'update', 'contracts/v1', '{"adminMemo":"B"}', '--revision', '1'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await admin.db.doc('contracts/v1').get()).data()).toMatchObject({
      status: 'deposit_pending',
      revision: 2,
    });
    // The status change without a memo took the old one away; the refused write left no "B".
    expect((await admin.db.doc('contracts/v1').get()).get('adminMemo')).toBeUndefined();
  }, 60_000);

  it('queries with a list of values and a range as the other engines do', async () => {
    const cloud = adminOfficeCloud(admin);
    // Months count from 0 in `Date.UTC`, so 4 is May.
    const at = (day: number) => Timestamp.fromMillis(Date.UTC(2026, 4, day));
    for (const [id, status, day] of [
      ['q1', 'draft', 1],
      ['q2', 'closed', 10],
      ['q3', 'submitted', 20],
    ] as const) {
      await cloud.setDoc(`ranges/${id}`, { status, createdAt: at(day) }, false);
    }
    const ids = async (filters: RawQuery['filters']) =>
      (await cloud.getQueryFromServer({ collection: 'ranges', filters })).map((d) => d.id);
    expect(await ids([{ field: 'status', op: 'in', value: ['draft', 'submitted'] }])).toEqual([
      'q1',
      'q3',
    ]);
    // Two filters on one field are joined as "and". The lower bound includes q2, which lies
    // exactly on day 10; the upper bound leaves out q3, exactly on day 20.
    expect(
      await ids([
        { field: 'createdAt', op: '>=', value: at(10) },
        { field: 'createdAt', op: '<', value: at(20) },
      ]),
    ).toEqual(['q2']);
  });

  it('exports every collection and account of the project', async () => {
    await run('doc', 'set', 'contracts/e1', '{"ownerId":"u9"}');
    await admin.db.doc('contracts/e1/auditLogs/x').set({ action: 'submitted' });
    const out = path.join(tempDir(), 'export');
    const r = await runOfficeCli(['export', '--out', out], env);
    expect(r.stderr).toBe('');
    const printed = JSON.parse(r.stdout) as { documents: Record<string, number>; accounts: number };
    // Compared with the live list because the number depends on the accounts that earlier tests
    // made.
    expect(printed.accounts).toBe((await admin.auth.listUsers()).users.length);
    const lines = fs
      .readFileSync(path.join(out, 'documents', 'contracts.jsonl'), 'utf8')
      .trim()
      .split('\n');
    const paths = lines.map((l) => (JSON.parse(l) as { path: string }).path);
    expect(paths).toContain('contracts/e1');
    expect(paths).toContain('contracts/e1/auditLogs/x');
    // The count for `contracts` takes in the documents of its subcollections, as its file does: e1
    // and its audit entry add two.
    expect(printed.documents.contracts).toBe(lines.length);
  }, 60_000);
});
