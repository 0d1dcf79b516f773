// npm start and npm run dev seed the demo by what the database holds, not by whether its file
// was there before.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../server/main';
import { tempDir } from '../src/test/test_cloud';
import { DEMO_EMAIL, connectOffice, openCloud, seedDemo } from './office/commands';
import { DEMO_OFFICE_EMAIL } from './office/demo';
import { serveLocal } from './serve_local';

/**
 * Runs `serveLocal` on temporary data folders and checks what the demo seeding leaves in the
 * database, what it prints and what a client can then read. Started servers are kept in `servers`,
 * which the hook below empties and closes after each test, failed or not. A test that restarts on
 * the same folder pops its server and closes it first, so the hook does not close it a second
 * time. Passwords are read back from the captured console lines.
 */
const servers: CloudServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) await s.close();
});

describe('seeding the demo', () => {
  // Captures what `serveLocal` logs while it starts, then lifts the spy so that later output shows
  // again. If the start throws, the `afterEach` hook lifts it. Port 0 has the system pick a free
  // port, so tests must take the address from `server.url`.
  async function start(dataDir: string): Promise<{ server: CloudServer; printed: string }> {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const server = await serveLocal({ host: '127.0.0.1', port: 0, dataDir });
    servers.push(server);
    vi.restoreAllMocks();
    return { server, printed: lines.join('\n') };
  }

  it.each([
    ['an empty folder', () => tempDir()],
    [
      'a zero-byte database',
      () => {
        const dir = tempDir();
        // The file exists but holds no accounts, so `needsDemo` sees a count of 0 and seeds; a
        // check for the file alone would skip it.
        fs.writeFileSync(path.join(dir, 'cloud.sqlite'), '', { mode: 0o600 });
        return dir;
      },
    ],
  ])('seeds %s, and the next start names the demo account that is there', async (_, folder) => {
    const dir = folder();
    const first = await start(dir);
    // Matches come in printing order, agent first and office second, which the comparison below
    // relies on. The later start's `비밀번호는` has no colon and does not match.
    const passwords = [...first.printed.matchAll(/비밀번호: (\S+)/g)].map((m) => m[1]);
    expect(first.printed).toContain('데모 에이전트를 만들었습니다 (앱에서 로그인).');
    expect(first.printed).toContain(`데모 사무실 계정을 만들었습니다 (${first.server.url}/office/`);
    expect(passwords).toEqual([
      fs.readFileSync(path.join(dir, 'demo-password'), 'utf8').trim(),
      fs.readFileSync(path.join(dir, 'demo-office-password'), 'utf8').trim(),
    ]);
    const uid = first.server.accountUid(DEMO_EMAIL);
    expect(uid).toBeDefined();
    // An account without its `users/` document counts as seeding cut short, and the second start
    // would then seed again instead of naming the accounts.
    expect(first.server.hasDocument(`users/${uid}`)).toBe(true);
    await servers.pop()!.close();

    const second = await start(dir);
    expect(second.printed).toContain(`데모 계정: ${DEMO_EMAIL}`);
    expect(second.printed).toContain(`데모 사무실 계정: ${DEMO_OFFICE_EMAIL}`);
    expect(second.printed).not.toContain('만들었습니다');
    expect(second.server.accountUid(DEMO_EMAIL)).toBe(uid);
  });

  it('does not seed a database that holds other accounts, and names no demo account then', async () => {
    const dir = tempDir();
    const first = await start(dir);
    const demoUid = first.server.accountUid(DEMO_EMAIL) ?? '';
    const officeUid = first.server.accountUid(DEMO_OFFICE_EMAIL) ?? '';
    await servers.pop()!.close();
    // The office removes the demo: here, a database whose only account is another one.
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    // Renaming keeps one row, so the account count is 1 while the demo address finds no uid:
    // `needsDemo` fails on both of its conditions. With the office row deleted too, the listing
    // branch skips both accounts.
    db.prepare("UPDATE accounts SET email = 'office@test.kr' WHERE uid = ?").run(demoUid);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(officeUid);
    db.close();
    const second = await start(dir);
    expect(second.server.accountUid(DEMO_EMAIL)).toBeUndefined();
    // The seeding messages and the account lines of a later start both contain this word, so one
    // check covers both branches.
    expect(second.printed).not.toContain('데모');
  });
});

describe("the demo's work", () => {
  it('shows the demo agent estimates at different stages, today’s appointment and a decided request; the office account signs in', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const server = await serveLocal({ host: '127.0.0.1', port: 0, dataDir: dir });
    servers.push(server);
    vi.restoreAllMocks();
    const [agentPassword, officePassword] = [...lines.join('\n').matchAll(/비밀번호: (\S+)/g)].map(
      (m) => m[1],
    );
    const agent = await openCloud(server.url);
    const office = await openCloud(server.url);
    try {
      const { uid } = await agent.signInWithEmailAndPassword(DEMO_EMAIL, agentPassword);
      const own = await agent.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', value: uid }],
      });
      // Both sides are sorted because the query names no order; the match also fixes the count at
      // four contracts, one in each status.
      expect(own.map((c) => c.data.status).sort()).toEqual(
        ['draft', 'revision_requested', 'scheduled', 'submitted'].sort(),
      );
      for (const c of own) {
        expect(c.data.total).toBeGreaterThan(0);
        expect((c.data.measurements as unknown[]).length).toBeGreaterThan(0);
      }
      const revised = own.find((c) => c.data.status === 'revision_requested')!;
      expect(revised.data.revisionReason).toBe('거실 베란다 세로 치수 재확인');
      const today = new Date();
      // Built from local date parts, with `getMonth()` counting from 0, so month 2 becomes `03`.
      // `toISOString()` would give the UTC day, which in Korea is still yesterday before nine in
      // the morning.
      const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      const events = await agent.getQueryFromServer({
        collection: 'calendarEvents',
        filters: [{ field: 'visibility', value: 'company' }],
      });
      expect(events.map((e) => [e.data.type, e.data.ownerId, e.data.date])).toEqual([
        ['appointment', uid, key],
      ]);
      const ads = await agent.getQueryFromServer({
        collection: 'advertisingRequests',
        filters: [{ field: 'agentId', value: uid }],
      });
      expect(ads.map((a) => a.data.status)).toEqual(['approved']);

      const signedIn = await office.signInWithEmailAndPassword(DEMO_OFFICE_EMAIL, officePassword);
      expect((await office.getDoc(`users/${signedIn.uid}`))?.data).toMatchObject({
        role: 'office',
        active: true,
      });
    } finally {
      agent.close();
      office.close();
    }
    // Seeding again (the console's `seed demo`) adds no second set of work.
    const officeKey = await connectOffice({ url: server.url, adminKey: server.adminKey });
    try {
      await seedDemo(officeKey, { url: server.url, dataDir: dir });
      // No filter, so contracts of every owner count: a second set would make eight, even under
      // another uid.
      const all = await officeKey.getQueryFromServer({ collection: 'contracts', filters: [] });
      expect(all).toHaveLength(4);
    } finally {
      officeKey.close();
    }
  });
});
