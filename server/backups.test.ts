// Backups and restores of the local cloud, as the business's engineer runs them: the console's
// backup of a busy server, a restore into a stopped folder, the server's own scheduled copies.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, tempDir, waitFor, type TestCloud } from '../src/test/test_cloud';
import { BACKUP_FOLDER, backupSettings, checkBackup, restoreBackup } from './backups';
import { startCloudServer } from './main';
import { SCHEMA_VERSION } from './store';
import { runOfficeCli } from '../src/test/office_cli';

/**
 * Servers still running, newest last. Tests that stop one early use pop(), which relies on that
 * order.
 */
const clouds: TestCloud[] = [];
afterEach(async () => {
  for (const c of clouds.splice(0)) await c.close();
});

/**
 * Given a folder that already holds a database, this starts a server on that data; the drill opens
 * restored folders this way.
 */
async function cloud(dataDir = tempDir(), options = {}): Promise<TestCloud> {
  const c = await startTestCloud(dataDir, options);
  clouds.push(c);
  return c;
}

async function countContracts(c: TestCloud): Promise<number> {
  return (await c.office.getQueryFromServer({ collection: 'contracts', filters: [] })).length;
}

describe('the restore drill', () => {
  it('backs up a server that is writing, writes more, restores the backup elsewhere and in place, and counts', async () => {
    const dir = tempDir();
    const first = await cloud(dir);
    const { uid } = await first.agent('kim@example.com');
    for (let i = 0; i < 50; i++)
      await first.office.setDoc(`contracts/c${i}`, { ownerId: uid, n: i }, false);

    // Writers keep going while the console copies the database.
    let writing = true;
    // The next free contract number, and also the number of contracts so far, because numbering
    // starts at 0.
    let written = 50;
    // Each write is awaited before the next is sent, so c51 is stored only after c50. The check
    // for gaps in the backup rests on this order. The loop itself is not awaited here, so it runs
    // alongside the backup.
    const writer = (async () => {
      while (writing) await first.office.setDoc(`contracts/c${written++}`, { ownerId: uid }, false);
    })();
    const out = path.join(tempDir(), 'office.sqlite');
    const backup = await runOfficeCli(['backup', '--out', out], { DATA_DIR: dir });
    // Clearing the flag lets the write under way finish. Awaiting the writer then makes the value
    // of written final, as the count after the backup needs it.
    writing = false;
    await writer;
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    const printed = JSON.parse(backup.stdout) as { documents: number; accounts: number };
    expect(printed).toMatchObject({ file: out, accounts: 1 });
    expect(fs.statSync(out).mode & 0o777).toBe(0o600);
    // One moment of the database: the user record, then contracts c0 … c(k-1) with none missing.
    const db = new Database(out, { readonly: true });
    const ids = (
      db.prepare("SELECT path FROM documents WHERE path LIKE 'contracts/%'").all() as {
        path: string;
      }[]
    ).map((r) => Number(r.path.slice('contracts/c'.length)));
    db.close();
    // The first 50 were stored before the backup began and must be in it; how many later ones made
    // it depends on timing.
    expect(ids.length).toBeGreaterThanOrEqual(50);
    // Distinct numbers counted from 0 have no gap exactly when the highest is one less than their
    // count: 53 contracts must end at c52.
    expect(Math.max(...ids)).toBe(ids.length - 1);
    // The extra document is the agent's user record.
    expect(printed.documents).toBe(ids.length + 1);
    expect(written).toBeGreaterThan(50);

    // More writes after the backup, then the server stops.
    for (let i = 0; i < 10; i++)
      await first.office.setDoc(`contracts/after${i}`, { ownerId: uid }, false);
    const before = await countContracts(first);
    expect(before).toBe(written + 10);

    // A running folder is refused, with the holder named.
    const refused = await runOfficeCli(['restore', out, '--data', dir]);
    // The server runs inside the test process, so the holder named in the refusal is this
    // process's own id.
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(dir);
    expect(refused.stderr).toContain(`프로세스 ${process.pid}`);
    expect(refused.stderr).toContain('서버를 멈춘 뒤');
    // The folder must be free before the loop restores into it.
    await clouds.pop()!.close();

    // First a fresh folder, then the original one, whose newer database has to be moved aside.
    for (const target of [tempDir(), dir]) {
      const restored = await runOfficeCli(['restore', out, '--data', target]);
      expect(restored.stderr).toBe('');
      expect(JSON.parse(restored.stdout)).toMatchObject({
        documents: printed.documents,
        accounts: 1,
      });
      const again = await cloud(target);
      // The count is the backup's and not the later one: contracts written after the copy are gone
      // from the restored database.
      expect(await countContracts(again)).toBe(ids.length);
      expect(await again.office.getDoc('contracts/c7')).toMatchObject({
        data: { ownerId: uid, n: 7 },
      });
      // Accounts came back with their passwords.
      const agent = again.client();
      await expect(
        agent.signInWithEmailAndPassword('kim@example.com', 'password-1'),
      ).resolves.toMatchObject({ uid });
      await clouds.pop()!.close();
    }
    // The database that was replaced is kept beside the restored one.
    const kept = fs.readdirSync(dir).filter((f) => /^cloud-before-restore-.*\.sqlite$/.test(f));
    // Only the original folder had a database to replace, and it was restored into once.
    expect(kept).toHaveLength(1);
    // The replaced database still holds the writes made after the backup: the contracts counted
    // before the stop, plus the user record.
    expect(checkBackup(path.join(dir, kept[0])).documents).toBe(before + 1);
  }, 60_000);
});

describe('a backup file that cannot be restored', () => {
  // Each case has a label, a function that makes the bad file, and the message expected.
  // checkBackup looks at integrity first, then the version, then the tables, so each file must
  // pass the checks before the one it is meant to fail.
  const cases: [string, (file: string) => void, RegExp][] = [
    [
      'not a database',
      (f) => fs.writeFileSync(f, 'not a database '.repeat(500)),
      /데이터베이스 파일이 아니거나 손상/,
    ],
    [
      'a database of something else',
      (f) => {
        // A sound database with no version set, so it gets as far as the table check, which lists
        // the missing names in the order of TABLES.
        const db = new Database(f);
        db.exec('CREATE TABLE other (x)');
        db.close();
      },
      /로컬 클라우드의 백업이 아닙니다 \(없는 표: accounts, documents, sessions\)/,
    ],
    [
      'made by a newer version',
      (f) => {
        const db = new Database(f);
        // All three tables are present, which leaves the version as the only reason to refuse.
        db.exec('CREATE TABLE accounts (x); CREATE TABLE documents (x); CREATE TABLE sessions (x)');
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      /더 새로운 버전/,
    ],
    [
      'damaged inside',
      (f) => {
        const db = new Database(f);
        db.exec(
          'CREATE TABLE accounts (x); CREATE TABLE sessions (x); CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT)',
        );
        const put = db.prepare('INSERT INTO documents VALUES (?, ?)');
        // One transaction spares a separate commit for each of the 2,000 rows, whose 200
        // characters apiece make the file long enough for the overwrite below.
        db.transaction(() => {
          for (let i = 0; i < 2000; i++) put.run(`contracts/c${i}`, 'x'.repeat(200));
        })();
        db.close();
        // Scribble over a page in the middle of the table.
        const fd = fs.openSync(f, 'r+');
        // With SQLite's default pages of 4,096 bytes this starts at byte 82,020 and ends at
        // 84,020, inside one page. The file header stays intact, so the file is still recognised
        // as a database and the damage is left for the integrity check to find.
        fs.writeSync(fd, Buffer.alloc(2000, 0x5a), 0, 2000, 4096 * 20 + 100);
        fs.closeSync(fd);
      },
      /손상/,
    ],
  ];
  it.each(cases)(
    '%s: refused with the reason, and the folder keeps its database',
    (_, make, says) => {
      const file = path.join(tempDir(), 'bad.sqlite');
      make(file);
      const dir = tempDir();
      // Plain text is enough here, because the backup is checked before anything in the folder is
      // touched, and a move or overwrite would show in the content.
      fs.writeFileSync(path.join(dir, 'cloud.sqlite'), 'kept');
      expect(() => restoreBackup(file, dir)).toThrow(says);
      expect(fs.readFileSync(path.join(dir, 'cloud.sqlite'), 'utf8')).toBe('kept');
    },
  );
});

it('refuses to restore a folder from its own database, which stays in place', () => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'cloud.sqlite'), 'kept');
  // The file is not a real database, so getting this message also shows that the paths are
  // compared before the file is opened.
  expect(() => restoreBackup(path.join(dir, 'cloud.sqlite'), dir)).toThrow(
    /데이터베이스 자체입니다/,
  );
  expect(fs.readFileSync(path.join(dir, 'cloud.sqlite'), 'utf8')).toBe('kept');
});

describe('scheduled backups', () => {
  it('are made into DATA_DIR/backups on the interval, logged, and only the newest are kept', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    // With no earlier backup the age is Infinity, so the first delay comes out as the lower limit,
    // min(150, 60,000) = 150 ms, and the interval of 150 ms follows.
    const c = await cloud(dir, {
      backups: { everyMs: 150, keep: 2 },
      log: (l: string) => lines.push(l),
    });
    await c.office.setDoc('contracts/a', { ownerId: 'x' }, false);
    // Four backups with two kept mean that older ones had to be removed. The line is logged after
    // the removal, so the folder is already trimmed when it appears.
    await waitFor(
      () => lines.filter((l) => l.startsWith('백업을 만들었습니다')).length >= 4,
      20_000,
    );
    await clouds.pop()!.close();
    const folder = path.join(dir, BACKUP_FOLDER);
    const files = fs.readdirSync(folder);
    // The whole folder is counted, so a leftover partial copy would fail this too.
    expect(files).toHaveLength(2);
    for (const f of files) {
      // The nine digits after the T run down to milliseconds. At 150 ms apart, names cut off at
      // seconds would collide.
      expect(f).toMatch(/^cloud-\d{8}T\d{9}Z\.sqlite$/);
      expect(checkBackup(path.join(folder, f)).documents).toBe(1);
      expect(lines.join('\n')).toContain(path.join(folder, f));
    }
    expect(lines.some((l) => l.includes('백업을 만들지 못했습니다'))).toBe(false);
  });

  // Each row is an environment and either the settings it gives or the error it raises. 6h becomes
  // 6 × 3,600,000 = 21,600,000 ms. 0m has the right form but falls below the one-minute minimum,
  // so only the word off turns backups off.
  it.each<[Record<string, string>, { everyMs: number; keep: number } | RegExp]>([
    [{}, { everyMs: 86_400_000, keep: 14 }],
    [
      { BACKUP_EVERY: 'hourly', BACKUP_KEEP: '48' },
      { everyMs: 3_600_000, keep: 48 },
    ],
    [{ BACKUP_EVERY: '6h' }, { everyMs: 21_600_000, keep: 14 }],
    [{ BACKUP_EVERY: 'off' }, { everyMs: 0, keep: 14 }],
    [{ BACKUP_EVERY: 'sometimes' }, /BACKUP_EVERY는/],
    [{ BACKUP_EVERY: '0m' }, /BACKUP_EVERY는/],
    [{ BACKUP_KEEP: '0' }, /BACKUP_KEEP는 1 이상의 정수/],
  ])('settings %j', (env, want) => {
    if (want instanceof RegExp) expect(() => backupSettings(env)).toThrow(want);
    else expect(backupSettings(env)).toEqual(want);
  });

  it('a database of a newer version is refused at start', async () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    // The database holds nothing but this version number, so the number alone must stop the start.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startCloudServer({ dataDir: dir, port: 0, adminKey: 'k' })).rejects.toThrow(
      /더 새로운 버전/,
    );
  });
});
