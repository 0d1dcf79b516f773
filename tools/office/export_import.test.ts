// Export and import through the console: every collection and every account of a running local
// cloud as JSON lines, read back into an empty folder exactly, with the passwords working.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readDataFolder } from '../../server/data_export';
import { Timestamp } from '../../src/platform/cloud/values';
import { startTestCloud, tempDir, type TestCloud } from '../../src/test/test_cloud';
import { seedDemo } from './demo';
import { runOfficeCli } from '../../src/test/office_cli';

/**
 * Clouds started by a test, in starting order. The order matters to the first test, which pops the
 * last one to close it early.
 */
const clouds: TestCloud[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clouds over, so the next test starts with none
  // and no cloud is closed twice.
  for (const c of clouds.splice(0)) await c.close();
});

/**
 * Reads a folder's stored content straight from disk, without the console. Spreading the documents
 * into an array lets two folders be compared with `toEqual` and counted.
 */
const snapshot = (dir: string) =>
  readDataFolder(dir, (s) => ({ documents: [...s.documents], accounts: s.accounts }));

describe('export and import', () => {
  // The round trip uses values that are easily damaged on the way: 0.1 + 0.2 is not exactly 0.3,
  // U+2028 and the newline could split a line-based file, the timestamp has nanoseconds, and the
  // `tagged` map has keys beginning with $ that must come back as ordinary fields.
  it('carries every document exactly and every account with its hash into an empty folder', async () => {
    const source = await startTestCloud(tempDir());
    clouds.push(source);
    // Seeds the demo agent and the demo office account, which is where the account count of 2
    // below comes from.
    const demo = await seedDemo(source.office, { url: source.url, dataDir: source.dataDir });
    // A document with a field of every kind of value, and one in a subcollection.
    await source.office.setDoc(
      'contracts/every',
      {
        ownerId: demo.uid,
        revision: 3,
        ratio: 0.1 + 0.2,
        big: Number.MAX_SAFE_INTEGER,
        flag: false,
        none: null,
        text: '창호 "견적"\n\u2028',
        at: new Timestamp(1_700_000_000, 123_456_789),
        list: [1, 'two', { three: [3] }],
        empty: {},
        tagged: { $timestamp: 'text', $serverTime: true },
      },
      false,
    );
    await source.office.setDoc('contracts/every/auditLogs/a1', { action: 'submitted' }, false);

    const out = path.join(tempDir(), 'export');
    const exported = await runOfficeCli(['export', '--out', out], { DATA_DIR: source.dataDir });
    expect(exported.stderr).toBe('');
    // Taken while the source still runs and after the export; nothing is written in between, so it
    // shows the same state the export saw.
    const before = snapshot(source.dataDir);
    const printed = JSON.parse(exported.stdout) as {
      documents: Record<string, number>;
      accounts: number;
    };
    expect(printed.accounts).toBe(2);
    // The printed counts are per collection, so their sum has to equal the number of all
    // documents, the one in the subcollection included.
    expect(Object.values(printed.documents).reduce((a, b) => a + b, 0)).toBe(
      before.documents.length,
    );
    // The mask drops the file type bits and leaves the permissions: the folder is open to its
    // owner alone.
    expect(fs.statSync(out).mode & 0o777).toBe(0o700);
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(fs.readdirSync(path.join(out, 'documents')).sort()).toEqual(
      Object.keys(printed.documents)
        .map((c) => `${c}.jsonl`)
        .sort(),
    );
    const accountLines = fs
      .readFileSync(path.join(out, 'accounts.jsonl'), 'utf8')
      .trim()
      .split('\n');
    // The hash must travel with its scrypt parameters, since a password can be checked against it
    // just with the same ones.
    expect(JSON.parse(accountLines[0])).toMatchObject({
      passwordHash: { algorithm: 'scrypt', N: 16384, r: 8, p: 1, keyLength: 64 },
    });
    expect(fs.statSync(path.join(out, 'accounts.jsonl')).mode & 0o777).toBe(0o600);

    const target = tempDir();
    const imported = await runOfficeCli(['import', out, '--data', target]);
    expect(imported.stderr).toBe('');
    expect(JSON.parse(imported.stdout)).toEqual({ documents: printed.documents, accounts: 2 });
    // The same stored texts, path for path, and the same accounts and hashes.
    expect(snapshot(target)).toEqual(before);

    // Starting a cloud on the imported folder proves that the server accepts it. It is pushed
    // after `source`, so it is the last in `clouds`.
    const moved = await startTestCloud(target);
    clouds.push(moved);
    const agent = moved.client();
    // Signing in with the original password shows that the hash still works, and the equal uid
    // keeps the agent the owner of its documents.
    await expect(
      agent.signInWithEmailAndPassword(demo.email, demo.password),
    ).resolves.toMatchObject({
      uid: demo.uid,
    });
    expect((await moved.office.getDoc('contracts/every'))?.data.at).toEqual(
      new Timestamp(1_700_000_000, 123_456_789),
    );

    // Neither a folder with data nor a running one takes an import.
    const again = await runOfficeCli(['import', out, '--data', target]);
    // `moved` is still running on the target here, so the refusal is about the folder being in
    // use, not about its content.
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('쓰고 있습니다');
    // Popping removes `moved` from the list as well, so `afterEach` does not close it again. With
    // the folder now stopped, the next import meets the other refusal: it already holds data.
    await clouds.pop()!.close();
    const full = await runOfficeCli(['import', out, '--data', target]);
    expect(full.stderr).toContain('이미 데이터가 있습니다');
  }, 60_000);

  // Each row gives the test's name, a function that spoils one thing in a good export, and the
  // message expected. The bad lines are appended after valid ones, so an importer that wrote as it
  // read would leave data behind.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a folder without a manifest',
      (d) => fs.rmSync(path.join(d, 'manifest.json')),
      /내보내기 폴더가 아닙니다/,
    ],
    [
      'a line that is not JSON',
      (d) => fs.appendFileSync(path.join(d, 'documents', 'contracts.jsonl'), '{not json\n'),
      /contracts\.jsonl:\d+: JSON이 아닙니다/,
    ],
    [
      'a document path of a collection',
      (d) =>
        fs.appendFileSync(
          path.join(d, 'documents', 'contracts.jsonl'),
          '{"path":"contracts","data":{}}\n',
        ),
      /문서 경로가 잘못되었습니다/,
    ],
    [
      'an account hashed otherwise',
      (d) =>
        fs.appendFileSync(
          path.join(d, 'accounts.jsonl'),
          JSON.stringify({
            uid: 'x',
            email: 'x@example.com',
            passwordHash: { algorithm: 'bcrypt' },
          }) + '\n',
        ),
      /비밀번호 해시/,
    ],
  ])('%s is refused and nothing is written', async (_, spoil, says) => {
    const source = await startTestCloud(tempDir());
    clouds.push(source);
    // Gives the export an account and, with the next line, a contract, so that the files the rows
    // append to have valid content first.
    await source.agent('kim@example.com');
    await source.office.setDoc('contracts/c1', { ownerId: 'x' }, false);
    const out = path.join(tempDir(), 'export');
    // Checked before the spoiling, so that a later failure can be put down to the damage and not
    // to the export.
    expect((await runOfficeCli(['export', '--out', out], { DATA_DIR: source.dataDir })).code).toBe(
      0,
    );
    spoil(out);
    const target = tempDir();
    const r = await runOfficeCli(['import', out, '--data', target]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(says);
    // The refusal must come before a database file is left in the target, not merely before it is
    // filled.
    expect(fs.existsSync(path.join(target, 'cloud.sqlite'))).toBe(false);
  });
});
