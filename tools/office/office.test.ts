/*
 * Exercises the office console against a real cloud server started in a temporary folder, first by
 * calling the command functions in-process and at the end by spawning the console as a separate
 * process. One server, one admin key and one data folder serve nearly the whole suite, so records
 * written by one test stay visible to later ones and tests use their own collections, owners or
 * emails. Commands go through run, which returns what the console would print as tagged JSON,
 * while signIn checks passwords from the agent's side. The setup hook must finish first, because
 * the helpers read the variables it fills.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../../server/main';
import { AuthError } from '../../src/platform/auth/index';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { Timestamp, timestampFromIso } from '../../src/platform/cloud/values';
import {
  DEMO_EMAIL,
  OfficeError,
  UsageError,
  cloudSocketUrl,
  connectOffice,
  openCloud,
  prepareOfficeCommand,
  resolveOfficeTarget,
  runOfficeCommand,
  type OfficeTarget,
} from './commands';

/**
 * Two levels above this folder; the spawned console needs it as working directory because its
 * script path is relative to the root.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let dataDir: string;
let server: CloudServer;
let target: OfficeTarget;
let office: LocalCloud;
/**
 * Connections opened by signIn, kept so that the teardown can close them before the server stops.
 */
const clients: LocalCloud[] = [];

beforeAll(async () => {
  // A fresh folder holds the server's data, its key file and the password files the tests write,
  // so a single recursive delete at the end clears them together.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-test-'));
  // The wrong passwords tried here are logged by the server; the tests do not read its log.
  server = await startCloudServer({ dataDir, port: 0, log: () => undefined });
  target = { url: server.url, adminKey: server.adminKey, dataDir };
  // This long-lived connection reads documents as real types, which the tagged output of run
  // cannot show.
  office = await connectOffice(target);
});

afterAll(async () => {
  // The optional calls let the teardown run even if the setup failed halfway. Connections close
  // before the server, and the folder goes last because the server works in it until it is closed.
  office?.close();
  clients.forEach((c) => c.close());
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a command over its own connection, as the console does. */
function run(...argv: string[]) {
  // The result is an array even for one document, so callers destructure the first entry; a
  // missing document comes back as [null] and a query without matches as [].
  return runOfficeCommand(argv, target);
}

function writeFile(name: string, text: string): string {
  const file = path.join(dataDir, name);
  fs.writeFileSync(file, text);
  return file;
}

async function signIn(email: string, password: string) {
  const client = await openCloud(server.url);
  // Registered before the sign-in attempt, so a connection whose password is refused is still
  // closed in the teardown.
  clients.push(client);
  return client.signInWithEmailAndPassword(email, password);
}

function iso(v: unknown): string {
  // The equality is exact: the value must be an object with the $timestamp key and nothing else.
  // Some tests call this helper for that check alone and ignore the returned string.
  expect(v).toEqual({ $timestamp: expect.any(String) });
  return (v as { $timestamp: string }).$timestamp;
}

describe('agent put', () => {
  it('creates an active agent, keeps its flags on later puts and changes the password', async () => {
    const first = writeFile('pw1', 'first-secret\n');
    const [created] = await run(
      'agent',
      'put',
      '--email',
      'Kim@Example.com',
      '--password-file',
      first,
      '--name',
      '김철수',
      '--commission-rate',
      '0.12',
      '--settlement-type',
      'business',
      '--business-name',
      '철수상사',
      '--phone1',
      '010-1111-2222',
    );
    const { uid } = created as { uid: string };
    // Exact equality shows two things at once: the mixed-case address is stored in lower case, and
    // a first put without role or active fills in "agent" and true.
    expect(await run('doc', 'get', `users/${uid}`)).toEqual([
      {
        id: uid,
        email: 'kim@example.com',
        name: '김철수',
        role: 'agent',
        active: true,
        commissionRate: 0.12,
        settlementType: 'business',
        businessName: '철수상사',
        phone1: '010-1111-2222',
      },
    ]);
    // The trailing newline of the file is not part of the password.
    await expect(signIn('kim@example.com', 'first-secret')).resolves.toMatchObject({ uid });

    // No password file is needed here because the account exists. These flags differ from the
    // starting values on purpose: the next put names neither of them, so a put that wrongly
    // treated the record as new would set them back to active and "agent".
    await run(
      'agent',
      'put',
      '--email',
      'kim@example.com',
      '--active',
      'false',
      '--role',
      'team_leader',
    );
    // A Windows line ending this time; the sign-in with the bare word below passes only if both
    // the carriage return and the newline are dropped.
    const second = writeFile('pw2', 'second-secret\r\n');
    const [again] = await run(
      'agent',
      'put',
      '--email',
      'kim@example.com',
      '--password-file',
      second,
      '--phone2',
      '',
    );
    // The reply holds the uid alone, and it is the same uid: changing a password keeps the account
    // and so the users/ document keyed by it.
    expect(again).toEqual({ uid });
    const [record] = await run('doc', 'get', `users/${uid}`);
    // An empty --phone2 is stored as an empty string, not treated as an option left out.
    expect(record).toMatchObject({
      active: false,
      role: 'team_leader',
      name: '김철수',
      phone2: '',
    });

    // The record says active: false at this point and the sign-in still succeeds, so the flag in
    // the Agent record does not decide whether a password is accepted.
    await expect(signIn('kim@example.com', 'second-secret')).resolves.toMatchObject({ uid });
    await expect(signIn('kim@example.com', 'first-secret')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  // The cloud answers a new address without a password with auth/missing-password. putAgent turns
  // that into a message naming the option and throws before it reaches the record write.
  it('refuses a new account without a password file and writes no record', async () => {
    await expect(
      run('agent', 'put', '--email', 'nobody@example.com', '--name', 'x'),
    ).rejects.toThrow(/--password-file/);
    await expect(signIn('nobody@example.com', 'whatever')).rejects.toBeInstanceOf(AuthError);
  });

  it('reports an unreadable password file', async () => {
    // The pattern wants both the console's own sentence and the system code ENOENT, so the cause
    // must survive into the message.
    await expect(
      run(
        'agent',
        'put',
        '--email',
        'file@example.com',
        '--password-file',
        path.join(dataDir, 'missing'),
      ),
    ).rejects.toThrow(/비밀번호 파일을 읽을 수 없습니다.*ENOENT/);
  });
});

describe('doc commands', () => {
  it('round-trips tagged values, merges, updates, adds and deletes', async () => {
    // The two clock readings around the write bracket the time the server fills in for
    // $serverTime.
    const before = Date.now();
    // Covers the codec's cases: a time with nanosecond digits, a server time, a tag inside a list,
    // and a map that merely looks like a tag. The $map wrapper marks that last one as plain data,
    // so its $timestamp key is not parsed as a time.
    const data = {
      when: { $timestamp: '2025-03-05T09:15:30.123456789Z' },
      stamped: { $serverTime: true },
      nested: { a: 1, tagLike: { $map: { $timestamp: 'not a tag' } } },
      list: ['x', 2, true, null, { $timestamp: '2024-12-31T23:59:59Z' }],
    };
    const [written] = await run('doc', 'set', 'officeTest/one', JSON.stringify(data));
    const after = Date.now();
    const w = written as Record<string, unknown>;
    // The stamped field is left out here because its value is unknown beforehand; it is checked
    // against the bracket below.
    expect(w).toMatchObject({
      id: 'one',
      when: { $timestamp: '2025-03-05T09:15:30.123456789Z' },
      nested: data.nested,
      list: data.list,
    });
    const stamped = timestampFromIso(iso(w.stamped)).toMillis();
    // The bracket is widened by one second at both ends, so a small difference between the clock
    // readings does not fail the test.
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(after + 1000);
    expect(await run('doc', 'get', 'officeTest/one')).toEqual([written]);
    // The office connection sees the same values as real types.
    const direct = await office.getDoc('officeTest/one');
    // 2025-03-05T09:15:30Z is 1741166130 seconds after the epoch, and the fraction .123456789 is
    // kept whole as 123456789 nanoseconds. The escaped map arrives without its $map wrapper.
    expect(direct?.data.when).toEqual(new Timestamp(1741166130, 123456789));
    expect(direct?.data.nested).toEqual({ a: 1, tagLike: { $timestamp: 'not a tag' } });

    const [merged] = await run(
      'doc',
      'set',
      'officeTest/one',
      '{"nested": {"b": 2}, "extra": "e"}',
      '--merge',
    );
    // The merge goes into nested maps: b joins the existing a instead of replacing nested, and
    // fields not named, such as when, stay.
    expect(merged).toMatchObject({ nested: { a: 1, b: 2 }, extra: 'e', when: data.when });
    const [replaced] = await run('doc', 'set', 'officeTest/one', '{"only": 1}');
    // Without --merge the document is replaced whole, so exact equality proves that the earlier
    // fields are gone.
    expect(replaced).toEqual({ id: 'one', only: 1 });
    const [updated] = await run(
      'doc',
      'update',
      'officeTest/one',
      '{"tags": {"$arrayUnion": ["a", "b"]}}',
    );
    // The union on a field that does not exist yet creates the list.
    expect(updated).toEqual({ id: 'one', only: 1, tags: ['a', 'b'] });

    const [added] = await run('doc', 'add', 'officeTest', '{"n": 5}');
    const { id } = added as { id: string };
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await run('doc', 'get', `officeTest/${id}`)).toEqual([{ id, n: 5 }]);

    expect(await run('doc', 'delete', `officeTest/${id}`)).toEqual([null]);
    expect(await run('doc', 'get', `officeTest/${id}`)).toEqual([null]);
  });

  it('fails to update a missing document', async () => {
    // Unlike doc set, an update needs an existing document; the read afterwards makes sure the
    // failed call did not create one.
    await expect(run('doc', 'update', 'officeTest/missing', '{"a": 1}')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await run('doc', 'get', 'officeTest/missing')).toEqual([null]);
  });
});

describe('query', () => {
  it('selects by every --where and reads subcollections', async () => {
    const ids: Record<string, string> = {};
    // Both conditions must hold for a match: a2 has the right owner but the wrong status, b1 the
    // reverse, which leaves a1 and a3.
    const rows: [string, string, string][] = [
      ['a1', 'ownerA', 'draft'],
      ['a2', 'ownerA', 'submitted'],
      ['a3', 'ownerA', 'draft'],
      ['b1', 'ownerB', 'draft'],
    ];
    for (const [name, ownerId, status] of rows) {
      const [r] = await run(
        'doc',
        'add',
        'contracts',
        JSON.stringify({ ownerId, status, customer: name }),
      );
      ids[name] = (r as { id: string }).id;
    }
    // The two conditions use the two spellings of an option, a separate value and --where=value.
    // In the second, just the first equals sign ends the option name; the rest is the condition.
    const drafts = await run(
      'query',
      'contracts',
      '--where',
      'ownerId="ownerA"',
      '--where=status="draft"',
    );
    expect(drafts.map((d) => (d as { customer: string }).customer).sort()).toEqual(['a1', 'a3']);
    // The returned ids are not sorted here, only the expected ones, so this pins that a query
    // answers in id order. Ids are generated, hence the sorting by customer name in the line
    // before.
    expect(drafts.map((d) => (d as { id: string }).id)).toEqual([ids.a1, ids.a3].sort());
    expect(await run('query', 'contracts', '--where', 'ownerId="nobody"')).toEqual([]);

    await run(
      'doc',
      'add',
      `contracts/${ids.a2}/auditLogs`,
      '{"action": "submitted", "changedAt": {"$timestamp": "2025-01-02T03:04:05Z"}}',
    );
    const logs = await run('query', `contracts/${ids.a2}/auditLogs`);
    expect(logs).toEqual([
      {
        id: expect.any(String),
        action: 'submitted',
        changedAt: { $timestamp: '2025-01-02T03:04:05Z' },
      },
    ]);
    // The value of a condition goes through the same tagged codec as document data, so a time is
    // compared as a time and not as a map.
    const byTime = await run(
      'query',
      `contracts/${ids.a2}/auditLogs`,
      '--where',
      'changedAt={"$timestamp": "2025-01-02T03:04:05Z"}',
    );
    expect(byTime).toEqual(logs);
  });
});

describe('contract status and ad decide', () => {
  it('moves a contract with memo, revision reason and adminUpdatedAt', async () => {
    const [r] = await run(
      'doc',
      'add',
      'contracts',
      '{"ownerId": "ownerC", "status": "submitted"}',
    );
    const { id } = r as { id: string };
    const [doc] = await run(
      'contract',
      'status',
      id,
      'revision_requested',
      '--memo',
      '사진 다시',
      '--revision-reason',
      '치수 재확인',
    );
    expect(doc).toMatchObject({
      id,
      ownerId: 'ownerC',
      status: 'revision_requested',
      adminMemo: '사진 다시',
      revisionReason: '치수 재확인',
    });
    // Kept to compare with the stamp of the second move at the end of the test.
    const first = iso((doc as Record<string, unknown>).adminUpdatedAt);
    // Back from 수정 요청 to 계약금 입금 대기 is outside the stage table: only with a reason.
    await expect(run('contract', 'status', id, 'deposit_pending')).rejects.toThrow(
      '예외로 옮기려면 사유를 입력해 주세요.',
    );
    const [next] = await run(
      'contract',
      'status',
      id,
      'deposit_pending',
      '--exception-reason',
      '전화로 확인',
    );
    expect(next).toMatchObject({ status: 'deposit_pending' });
    // No memo given: the old one and the revision reason go, so no notice repeats them.
    expect(Object.keys(next as object)).not.toContain('adminMemo');
    expect(Object.keys(next as object)).not.toContain('revisionReason');
    const logs = await run('query', `contracts/${id}/auditLogs`);
    // Log ids are generated and the query answers by id, so the two entries may come in either
    // order. An entry lists the old status, the new one and the options given with that move.
    expect(logs.map((l) => (l as { changes: unknown }).changes)).toEqual(
      expect.arrayContaining([
        {
          from: 'submitted',
          status: 'revision_requested',
          adminMemo: '사진 다시',
          revisionReason: '치수 재확인',
        },
        { from: 'revision_requested', status: 'deposit_pending', exceptionReason: '전화로 확인' },
      ]),
    );
    // Two entries for three attempts so far: the move refused for want of a reason left no trace.
    expect(logs).toHaveLength(2);
    // Either entry will do here, since both moves were made by the same console actor.
    expect(logs[0]).toMatchObject({
      action: 'status_changed',
      changedBy: 'office-console',
      changedByName: '사무실',
    });
    await expect(run('contract', 'status', id, 'revision_requested')).rejects.toThrow(
      '수정 요청 사유를 입력해 주세요.',
    );
    // Not strictly later, because both moves can fall within the same millisecond.
    expect(
      timestampFromIso(iso((next as Record<string, unknown>).adminUpdatedAt)).toMillis(),
    ).toBeGreaterThanOrEqual(timestampFromIso(first).toMillis());
  });

  it('prints the stage table the desk and the console follow', async () => {
    const stages = (await run('contract', 'stages')) as { status: string; moves: string[] }[];
    // Arrays inside toMatchObject must agree in length and order, so this fixes the complete list
    // of moves out of "submitted".
    expect(stages.find((s) => s.status === 'submitted')).toMatchObject({
      name: '견적 검토',
      moves: ['deposit_pending', 'confirmed', 'revision_requested', 'cancelled'],
    });
    expect(stages.map((s) => s.status)).toContain('commission_scheduled');
  });

  it('cancels a contract with a deposit: what came in is due back but what is kept', async () => {
    const [r] = await run(
      'doc',
      'add',
      'contracts',
      '{"ownerId": "ownerK", "status": "deposit_pending", "total": 650000, "depositPaidAmount": 65000}',
    );
    const { id } = r as { id: string };
    await expect(
      run('contract', 'status', id, 'cancelled', '--kept-amount', '20000'),
    ).rejects.toThrow('남기는 금액의 사유를 입력해 주세요.');
    const [doc] = await run(
      'contract',
      'status',
      id,
      'cancelled',
      '--kept-amount',
      '20000',
      '--kept-reason',
      '실측 출장비',
    );
    // Of the 65000 received, 20000 is kept, so 65000 - 20000 = 45000 is due back. Nothing remains
    // outstanding although the total was 650000, because a cancelled contract is no longer owed.
    expect(doc).toMatchObject({
      status: 'cancelled',
      paidTotal: 65000,
      outstandingAmount: 0,
      refundDueAmount: 45000,
      keptAmount: 20000,
      keptReason: '실측 출장비',
      commissionStatus: 'cancelled',
    });
  });

  it('moves a contract on from the version it was read at, and refuses an older one', async () => {
    const [r] = await run(
      'doc',
      'add',
      'contracts',
      '{"ownerId": "ownerV", "status": "submitted"}',
    );
    const { id } = r as { id: string };
    // A plain write takes the next version; one based on a version names it.
    const [edited] = await run('doc', 'update', `contracts/${id}`, '{"adminMemo": "A"}');
    // The contract was added without a revision, and the first plain update gives it 1. The status
    // move based on 1 then makes it 2, which turns 1 into an outdated version for the calls below.
    expect(edited).toMatchObject({ revision: 1 });
    const [moved] = await run('contract', 'status', id, 'deposit_pending', '--revision', '1');
    expect(moved).toMatchObject({ status: 'deposit_pending', revision: 2 });
    // setContractStatus lays the caller's revision over the stored fields, so a stale number shows
    // up as a conflict. The status command reports it in words, while the plain document update
    // below fails with the bare code permission-denied.
    await expect(
      run('contract', 'status', id, 'cancelled', '--memo', '취소', '--revision', '1'),
    ).rejects.toThrow('다른 사용자가 먼저 바꿨습니다.');
    await expect(
      run('doc', 'update', `contracts/${id}`, '{"adminMemo": "B"}', '--revision', '1'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    const [stored] = await run('doc', 'get', `contracts/${id}`);
    expect(stored).toMatchObject({ status: 'deposit_pending', revision: 2 });
    const logs = await run('query', `contracts/${id}/auditLogs`);
    // The plain edit writes no audit entry and the refused moves leave none; the one entry carries
    // the version its move produced.
    expect(logs.map((l) => (l as { revision: number }).revision)).toEqual([2]);
  });

  it('fails for a missing contract without creating it', async () => {
    await expect(run('contract', 'status', 'noSuchContract', 'confirmed')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await run('doc', 'get', 'contracts/noSuchContract')).toEqual([null]);
  });

  // The columns are the decision, extra arguments, the time field that must be set, and the
  // expected memo, where undefined means that no memo is stored.
  it.each([
    ['approved', [], 'approvedAt', undefined],
    ['rejected', ['--memo', '사진 부족'], 'rejectedAt', '사진 부족'],
  ])('ad decide %s', async (decision, extra, stampField, memo) => {
    const [r] = await run(
      'doc',
      'add',
      'advertisingRequests',
      '{"agentId": "u1", "status": "requested"}',
    );
    const { id } = r as { id: string };
    const [doc] = await run('ad', 'decide', id, decision, ...extra);
    const d = doc as Record<string, unknown>;
    expect(d).toMatchObject({ id, agentId: 'u1', status: decision });
    iso(d[stampField]);
    expect(d.adminMemo).toBe(memo);
    // The stamp of the opposite decision must be absent, so a request never shows both outcomes.
    expect(Object.keys(d)).not.toContain(stampField === 'approvedAt' ? 'rejectedAt' : 'approvedAt');
  });
});

describe('calendar add', () => {
  it('adds a company event unless told otherwise', async () => {
    const [a] = await run(
      'calendar',
      'add',
      '{"title": "전체 회의", "date": "2025-03-05", "time": "09:00"}',
    );
    const [doc] = await run('doc', 'get', `calendarEvents/${(a as { id: string }).id}`);
    expect(doc).toMatchObject({ title: '전체 회의', visibility: 'company' });
    iso((doc as Record<string, unknown>).createdAt);
    const [b] = await run('calendar', 'add', '{"title": "내부", "visibility": "office"}');
    // Exact equality shows that a given visibility is kept and that createdAt is the one field
    // added by the command.
    expect(await run('doc', 'get', `calendarEvents/${(b as { id: string }).id}`)).toEqual([
      {
        id: (b as { id: string }).id,
        title: '내부',
        visibility: 'office',
        createdAt: expect.anything(),
      },
    ]);
  });
});

describe('seed demo', () => {
  it('is idempotent, keeps existing configuration and resets a lost password', async () => {
    // Written before seeding, so the check further down can tell that an existing configuration is
    // left alone rather than overwritten with the example.
    await run('doc', 'set', 'appConfig/public', '{"bankName": "사무실 은행"}');
    const [first] = await run('seed', 'demo');
    const [second] = await run('seed', 'demo');
    const demo = first as { email: string; password: string; uid: string };
    expect(second).toEqual(first);
    expect(demo.email).toBe(DEMO_EMAIL);
    expect(demo.password.length).toBeGreaterThanOrEqual(12);

    const file = path.join(dataDir, 'demo-password');
    expect(fs.readFileSync(file, 'utf8')).toBe(demo.password + '\n');
    // The mask drops the file type bits from the mode; what remains must be read and write for the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await expect(signIn(DEMO_EMAIL, demo.password)).resolves.toMatchObject({ uid: demo.uid });

    const [agent] = await run('doc', 'get', `users/${demo.uid}`);
    expect(agent).toMatchObject({
      email: DEMO_EMAIL,
      role: 'agent',
      active: true,
      commissionRate: 0.1,
      settlementType: 'freelancer',
    });
    expect((agent as { name: string }).name).not.toBe('');
    expect(await run('doc', 'get', 'appConfig/public')).toEqual([
      { id: 'public', bankName: '사무실 은행' },
    ]);
    const [options] = await run('doc', 'get', 'appConfig/fieldOptions');
    const o = options as Record<string, unknown>;
    expect((o.products as unknown[]).length).toBeGreaterThan(0);
    expect((o.holidayDates as string[]).length).toBeGreaterThan(2);
    for (const d of o.holidayDates as string[]) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // A deactivated demo agent is admitted again; a lost password file gives a new working one.
    await run('agent', 'put', '--email', DEMO_EMAIL, '--active', 'false', '--name', '다른 이름');
    // With the file gone the password cannot be read back, so the next seed has to set a new one
    // on the same account: the uid stays, the password changes and the old one stops working.
    fs.rmSync(file);
    const [third] = await run('seed', 'demo');
    const renewed = third as typeof demo;
    expect(renewed.uid).toBe(demo.uid);
    expect(renewed.password).not.toBe(demo.password);
    // Seeding switches the agent back to active but keeps the changed name.
    expect(await run('doc', 'get', `users/${demo.uid}`)).toEqual([
      expect.objectContaining({ active: true, name: '다른 이름' }),
    ]);
    await expect(signIn(DEMO_EMAIL, renewed.password)).resolves.toMatchObject({ uid: demo.uid });
    await expect(signIn(DEMO_EMAIL, demo.password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('writes the example public configuration when there is none', async () => {
    // Needs its own server and folder, because the test before has already stored appConfig/public
    // on the shared one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-seed-'));
    const other = await startCloudServer({ dataDir: dir, port: 0 });
    try {
      const t = { url: other.url, adminKey: other.adminKey, dataDir: dir };
      await runOfficeCommand(['seed', 'demo'], t);
      const [pub] = await runOfficeCommand(['doc', 'get', 'appConfig/public'], t);
      expect(pub).toMatchObject({
        bankName: expect.any(String),
        bankAccount: expect.any(String),
        bankHolder: expect.any(String),
      });
      expect(Object.keys(pub as object)).not.toContain('logoUrl');
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('command line checks', () => {
  // Pairs of rows separate neighbouring mistakes: "10%" is not a number while "10" is one outside
  // 0 to 1, and "ownerId" lacks the equals sign while "status=draft" has a value that is not JSON
  // because it is unquoted. An option followed by another option counts as having no value.
  it.each([
    [['frob'], /알 수 없는 명령/],
    [['doc', 'frob', 'x'], /알 수 없는 하위 명령/],
    [['doc', 'get'], /인자 수/],
    [['doc', 'get', 'a/b', 'c'], /인자 수/],
    [['doc', 'get', 'a/b', '--merge'], /알 수 없는 옵션.*--merge/],
    [['doc', 'set', 'a/b', '{"a": 1}', '--merge', '--merge'], /두 번/],
    [['doc', 'set', 'a/b', '{"a": 1'], /JSON/],
    [['doc', 'set', 'a/b', '[1]'], /맵/],
    [['doc', 'add', 'c', '{"t": {"$timestamp": "yesterday"}}'], /시각 형식/],
    [['agent', 'put', '--name', 'x'], /--email/],
    [['agent', 'put', '--email'], /값이 없습니다/],
    [['agent', 'put', '--email', '--name', 'x'], /--email 옵션에 값이 없습니다/],
    [['agent', 'put', '--email', 'a@b.c', '--active', 'yes'], /true 또는 false/],
    [['agent', 'put', '--email', 'a@b.c', '--commission-rate', '10%'], /숫자/],
    [['agent', 'put', '--email', 'a@b.c', '--commission-rate', '10'], /0과 1 사이/],
    [['query', 'contracts', '--where', 'ownerId'], /FIELD=JSON/],
    [['query', 'contracts', '--where', 'status=draft'], /JSON/],
    [['ad', 'decide', 'x', 'maybe'], /approved 또는 rejected/],
    [['contract', 'status', 'x'], /인자 수/],
    [[], /명령이 없습니다/],
  ])('%j is refused before connecting', (argv, message) => {
    // Stays undefined when nothing is thrown, which then fails the instance check. The call is
    // synchronous and gets no target, so a refusal here cannot depend on a server.
    let err: unknown;
    try {
      prepareOfficeCommand(argv);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(UsageError);
    expect((err as Error).message).toMatch(message);
  });

  // The counterpart of the missing-value rows above: a separate value starting with two dashes
  // would be read as an option, so the equals form is the way to pass one.
  it('takes values that start with "--" in the --flag=value form', () => {
    expect(() =>
      prepareOfficeCommand(['contract', 'status', 'x', 'closed', '--memo=--끝--']),
    ).not.toThrow();
  });

  // http becomes ws and https becomes wss, with /cloud added and a trailing slash not doubled; an
  // address that is already a socket URL passes unchanged.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/cloud'],
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/cloud'],
    ['https://office.example:8443', 'wss://office.example:8443/cloud'],
    ['ws://127.0.0.1:9/cloud', 'ws://127.0.0.1:9/cloud'],
  ])('cloud address %s', (url, ws) => {
    expect(cloudSocketUrl(url)).toBe(ws);
  });

  it('finds the office key in the environment or DATA_DIR and never creates one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-key-'));
    try {
      expect(() => resolveOfficeTarget({ DATA_DIR: dir })).toThrow(OfficeError);
      // A lookup that fails must leave the folder as it was, without a key file of its own making.
      expect(fs.existsSync(path.join(dir, 'admin.key'))).toBe(false);
      fs.writeFileSync(path.join(dir, 'admin.key'), 'file-key\n');
      expect(resolveOfficeTarget({ DATA_DIR: dir })).toEqual({
        url: 'http://127.0.0.1:8080',
        adminKey: 'file-key',
        dataDir: dir,
      });
      // The environment wins over the key file that still exists, and the spaces around its value
      // are trimmed, like the newline of the file above.
      expect(
        resolveOfficeTarget({
          DATA_DIR: dir,
          CLOUD_ADMIN_KEY: ' env-key ',
          CLOUD_URL: 'http://127.0.0.1:9',
        }),
      ).toEqual({
        url: 'http://127.0.0.1:9',
        adminKey: 'env-key',
        dataDir: dir,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a wrong office key', async () => {
    await expect(connectOffice({ url: server.url, adminKey: 'wrong' })).rejects.toThrow(
      /관리자 키가 올바르지 않습니다/,
    );
  });
});

function cli(argv: string[], env: Record<string, string>) {
  // The promise resolves on failure too, so tests can inspect the exit code and both output
  // streams of a run that went wrong.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      'npx',
      ['tsx', 'tools/office.ts', ...argv],
      {
        cwd: repoRoot,
        env: { ...process.env, CLOUD_ADMIN_KEY: '', DATA_DIR: dataDir, ...env },
        timeout: 60_000,
      },
      (err, stdout, stderr) => {
        // For a normal non-zero exit the error's code is the exit number. If the process could not
        // be started or was killed, for example by the timeout, the code is not a number and -1
        // stands in.
        const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('the console process', () => {
  it('prints JSON lines and fails with a message and a non-zero exit', async () => {
    await run('doc', 'set', 'cliTest/a', '{"n": 1, "at": {"$timestamp": "2025-03-05T00:00:00Z"}}');
    await run('doc', 'set', 'cliTest/b', '{"n": 2}');
    const env = { CLOUD_URL: server.url, CLOUD_ADMIN_KEY: server.adminKey };
    // The three processes are independent and only read, so they run side by side to save start-up
    // time.
    const [query, bad, wrongKey] = await Promise.all([
      cli(['query', 'cliTest'], env),
      cli(['doc', 'gett', 'cliTest/a'], env),
      cli(['doc', 'get', 'cliTest/a'], { ...env, CLOUD_ADMIN_KEY: 'not-the-key' }),
    ]);
    expect(query).toMatchObject({ code: 0, stderr: '' });
    // Each line of output must parse as JSON by itself, one document per line, and the trailing
    // newline is trimmed first so that it does not yield an empty last line.
    expect(
      query.stdout
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([
      { id: 'a', n: 1, at: { $timestamp: '2025-03-05T00:00:00Z' } },
      { id: 'b', n: 2 },
    ]);
    // Exit code 2 marks a mistake in the command line and 1 a failure while carrying it out, such
    // as a refused key. In both cases standard output stays empty, so a consumer of the JSON never
    // receives half an answer.
    expect(bad.code).toBe(2);
    expect(bad.stdout).toBe('');
    expect(bad.stderr).toMatch(/알 수 없는 하위 명령입니다: doc gett/);
    expect(wrongKey.code).toBe(1);
    expect(wrongKey.stdout).toBe('');
    expect(wrongKey.stderr).toMatch(/관리자 키가 올바르지 않습니다/);
  }, 60_000);

  it('reads the key from DATA_DIR/admin.key and prints null for a missing document', async () => {
    // No key is passed, so the console has to take it from the key file in the shared data folder.
    // A missing document is a normal answer, printed as null with exit code 0.
    const got = await cli(['doc', 'get', 'cliTest/none'], { CLOUD_URL: server.url });
    expect(got).toEqual({ code: 0, stdout: 'null\n', stderr: '' });
  }, 60_000);
});
