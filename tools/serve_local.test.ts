// npm start and npm run dev seed the demo by what the database holds, not by whether its file
// was there before.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../server/main';
import { tempDir } from '../src/test/test_cloud';
import { DEMO_EMAIL } from './office/commands';
import { serveLocal } from './serve_local';

const servers: CloudServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice empties the list while handing over its servers, so none is closed again after the next
  // test.
  for (const s of servers.splice(0)) await s.close();
});

describe('seeding the demo', () => {
  async function start(dataDir: string): Promise<{ server: CloudServer; printed: string }> {
    const lines: string[] = [];
    // Collects what serveLocal prints instead of showing it, as the printed text is what tells the
    // two branches apart.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const server = await serveLocal({ host: '127.0.0.1', port: 0, dataDir });
    servers.push(server);
    vi.restoreAllMocks();
    return { server, printed: lines.join('\n') };
  }

  // In the second row the file exists but holds no accounts, so needsDemo must still answer true
  // from the account count.
  it.each([
    ['an empty folder', () => tempDir()],
    [
      'a zero-byte database',
      () => {
        const dir = tempDir();
        fs.writeFileSync(path.join(dir, 'cloud.sqlite'), '', { mode: 0o600 });
        return dir;
      },
    ],
  ])('seeds %s, and the next start names the demo account that is there', async (_, folder) => {
    const dir = folder();
    const first = await start(dir);
    expect(first.printed).toContain('데모 에이전트를 만들었습니다.');
    const uid = first.server.accountUid(DEMO_EMAIL);
    expect(uid).toBeDefined();
    expect(first.server.hasDocument(`users/${uid}`)).toBe(true);
    // The folder is started again below, so the first server has to release it. Taking it off the
    // list keeps afterEach from closing it twice.
    await servers.pop()!.close();

    // Now the account and its users record both exist, so needsDemo is false and the account is
    // only named.
    const second = await start(dir);
    expect(second.printed).toContain(`데모 계정: ${DEMO_EMAIL}`);
    expect(second.printed).not.toContain('데모 에이전트를 만들었습니다.');
    expect(second.server.accountUid(DEMO_EMAIL)).toBe(uid);
  });

  it('does not seed a database that holds other accounts, and names no demo account then', async () => {
    const dir = tempDir();
    const first = await start(dir);
    const demoUid = first.server.accountUid(DEMO_EMAIL) ?? '';
    await servers.pop()!.close();
    // The office removes the demo: here, a database whose only account is another one.
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    // Changing the email keeps the account count above zero while the demo lookup finds nothing.
    // needsDemo is then false and the branch that names the account is skipped too.
    db.prepare("UPDATE accounts SET email = 'office@test.kr' WHERE uid = ?").run(demoUid);
    db.close();
    const second = await start(dir);
    expect(second.server.accountUid(DEMO_EMAIL)).toBeUndefined();
    expect(second.printed).not.toContain('데모');
  });
});
