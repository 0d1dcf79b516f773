/*
 * Starts real servers on free ports over temporary directories and checks how the office key is
 * made, kept, overridden and refused. Servers that a test starts go into a shared list, which the
 * hook after each test empties and closes, so a failed expectation leaves none running. Whether a
 * key is accepted is read from the server's own reply over a raw WebSocket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resolveAdminKey, startCloudServer, type CloudServer } from './main';
import { tempDir, wsUrl } from '../src/test/test_cloud';

const servers: CloudServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the next test's hook does not
  // close them again.
  for (const s of servers.splice(0)) await s.close();
});

/** Sends one raw office request and returns the server's answer. */
async function officeAnswer(
  url: string,
  key: string,
): Promise<{ ok: boolean; error?: { code: string } }> {
  const ws = new WebSocket(wsUrl(url));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is attached before the request goes out, so a quick reply cannot be missed.
  const answer = new Promise<string>((resolve) => ws.once('message', (m) => resolve(m.toString())));
  ws.send(JSON.stringify({ id: 1, op: 'office', key }));
  const text = await answer;
  ws.close();
  return JSON.parse(text) as { ok: boolean; error?: { code: string } };
}

describe('the office key', () => {
  it('is made at first start in DATA_DIR/admin.key with mode 0600, kept on the next start, and overridden by CLOUD_ADMIN_KEY', async () => {
    const dir = path.join(tempDir(), 'data');
    const first = await startCloudServer({ dataDir: dir, port: 0 });
    servers.push(first);
    const file = path.join(dir, 'admin.key');
    // The mask drops the file type bits of the mode and leaves the permissions to compare.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.adminKey);
    expect(first.adminKey.length).toBeGreaterThanOrEqual(32);
    // Nothing but the key file is left behind.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('admin.key'))).toEqual(['admin.key']);
    expect(await officeAnswer(first.url, first.adminKey)).toMatchObject({ ok: true });
    // Taken out of the list first, so the hook does not close it a second time.
    await servers.pop()!.close();

    expect(resolveAdminKey(dir, undefined)).toBe(first.adminKey);
    expect(resolveAdminKey(dir, '  from-env  ')).toBe('from-env');
    expect(resolveAdminKey(tempDir(), undefined)).not.toBe(first.adminKey);
  });

  it.each([
    ['an empty admin.key', ''],
    ['an admin.key of white space', ' \n'],
  ])('refuses to start on %s instead of accepting an empty key', async (_, content) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'admin.key'), content, { mode: 0o600 });
    await expect(startCloudServer({ dataDir: dir, port: 0 })).rejects.toThrow(
      /admin\.key이\(가\) 비어 있습니다/,
    );
    // Given an empty key, the error must name CLOUD_ADMIN_KEY; the start above, given none, must
    // name admin.key.
    expect(() => resolveAdminKey(dir, '')).toThrow(/CLOUD_ADMIN_KEY/);
    await expect(startCloudServer({ dataDir: dir, port: 0, adminKey: ' ' })).rejects.toThrow(
      /비어 있습니다/,
    );
    // Nothing was opened or written.
    expect(fs.existsSync(path.join(dir, 'cloud.sqlite'))).toBe(false);
    // A refused start must not replace the file with a fresh key.
    expect(fs.readFileSync(path.join(dir, 'admin.key'), 'utf8')).toBe(content);
  });

  it('refuses a wrong or empty key', async () => {
    const server = await startCloudServer({ dataDir: tempDir(), port: 0, adminKey: 'right-key' });
    servers.push(server);
    for (const key of ['', 'wrong-key']) {
      expect(await officeAnswer(server.url, key)).toMatchObject({
        ok: false,
        error: { code: 'permission-denied' },
      });
    }
  });
});
