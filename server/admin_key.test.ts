/*
 * Starts servers on temporary data folders and sends them the office key over a raw WebSocket, to
 * check where the key comes from, which keys stop a start and how repeated wrong keys are held
 * back. Started servers go into a shared list that is emptied and closed after each test. Rules
 * about the key's source and length are also checked by calling resolveAdminKey directly, which
 * needs no open port.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resolveAdminKey, startCloudServer, type CloudServer } from './main';
import { tempDir, wsUrl } from '../src/test/test_cloud';

const servers: CloudServer[] = [];

afterEach(async () => {
  // Taking everything out with splice(0) keeps a later hook from closing the same server twice. A
  // test that closes a server itself pops it from the list first.
  for (const s of servers.splice(0)) await s.close();
});

/** Sends one raw office request and returns the server's answer. */
async function officeAnswer(
  url: string,
  key: string,
  localAddress = '127.0.0.1',
): Promise<{ ok: boolean; error?: { code: string; message: string } }> {
  // The source address is chosen per connection, so one machine can play several clients for a
  // throttle that counts by address.
  const ws = new WebSocket(wsUrl(url), { localAddress });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is attached before the request goes out, so the answer cannot arrive unheard.
  const answer = new Promise<string>((resolve) => ws.once('message', (m) => resolve(m.toString())));
  ws.send(JSON.stringify({ id: 1, op: 'office', key }));
  const text = await answer;
  ws.close();
  return JSON.parse(text) as { ok: boolean; error?: { code: string; message: string } };
}

describe('the office key', () => {
  it('is made at first start in DATA_DIR/admin.key with mode 0600, kept on the next start, and overridden by CLOUD_ADMIN_KEY', async () => {
    // The data folder itself is not created here, so the mode 0700 checked below is the one the
    // start gave it.
    const dir = path.join(tempDir(), 'data');
    const first = await startCloudServer({ dataDir: dir, port: 0 });
    servers.push(first);
    const file = path.join(dir, 'admin.key');
    // The mask drops the file type bits that stat puts into mode, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.adminKey);
    expect(first.adminKey.length).toBeGreaterThanOrEqual(32);
    // Nothing but the key file is left behind.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('admin.key'))).toEqual(['admin.key']);
    expect(await officeAnswer(first.url, first.adminKey)).toMatchObject({ ok: true });
    // Popped as well as closed, so that the hook does not close it again.
    await servers.pop()!.close();

    expect(resolveAdminKey(dir, undefined)).toBe(first.adminKey);
    const handSet = 'a-hand-set-office-key-of-40-characters!!';
    // The value given wins although admin.key exists, and the spaces around it are trimmed.
    expect(resolveAdminKey(dir, `  ${handSet}  `)).toBe(handSet);
    // Another folder gets a key of its own, so the match above comes from the file and not from a
    // constant.
    expect(resolveAdminKey(tempDir(), undefined)).not.toBe(first.adminKey);
  });

  it.each([
    ['an empty admin.key', ''],
    ['an admin.key of white space', ' \n'],
  ])('refuses to start on %s instead of accepting an empty key', async (_, content) => {
    const dir = tempDir();
    // A blank file is not treated like a missing one: a missing file gets a new key, as in the
    // first test, while this one must stop the start.
    fs.writeFileSync(path.join(dir, 'admin.key'), content, { mode: 0o600 });
    await expect(startCloudServer({ dataDir: dir, port: 0 })).rejects.toThrow(
      /admin\.key이\(가\) 비어 있습니다/,
    );
    expect(() => resolveAdminKey(dir, '')).toThrow(/CLOUD_ADMIN_KEY/);
    await expect(startCloudServer({ dataDir: dir, port: 0, adminKey: ' ' })).rejects.toThrow(
      /비어 있습니다/,
    );
    // Nothing was opened or written.
    expect(fs.existsSync(path.join(dir, 'cloud.sqlite'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'admin.key'), 'utf8')).toBe(content);
  });

  it.each([
    [
      'CLOUD_ADMIN_KEY of four digits',
      '',
      '1234',
      /CLOUD_ADMIN_KEY의 관리자 키이\(가\) 너무 짧습니다 \(4자\)/,
    ],
    [
      'an admin.key written by hand',
      'short-hand-written-key',
      undefined,
      /admin\.key의 키이\(가\) 너무 짧습니다 \(22자\)/,
    ],
  ])('refuses to start with %s, saying how to make a key', (_, file, env, says) => {
    const dir = tempDir();
    if (file) fs.writeFileSync(path.join(dir, 'admin.key'), file, { mode: 0o600 });
    // The message names the source of the key and counts its characters: 4 for 1234, 22 for the
    // hand-written file.
    expect(() => resolveAdminKey(dir, env)).toThrow(says);
    // The dot matches no line break, so the minimum length and the way to make a key must stand on
    // one line, in that order.
    expect(() => resolveAdminKey(dir, env)).toThrow(/32자 이상.*randomBytes\(32\)/);
  });

  it('throttles and logs wrong keys by address; another address and the right key still get in', async () => {
    const lines: string[] = [];
    const key = 'the-office-key-of-at-least-32-characters';
    const server = await startCloudServer({
      dataDir: tempDir(),
      port: 0,
      adminKey: key,
      signInThrottle: { refusalDelayMs: 0, baseWaitMs: 60_000 },
      log: (l) => lines.push(l),
    });
    servers.push(server);
    // Five wrong keys still get the plain refusal; the sixth request from this address is the
    // first to meet the back-off.
    for (let i = 1; i <= 5; i++) {
      expect(await officeAnswer(server.url, `guess-${i}`, '127.0.0.5')).toMatchObject({
        error: { code: 'permission-denied' },
      });
    }
    // The back-off has started: even the right key waits, and costs no check.
    const throttled = await officeAnswer(server.url, key, '127.0.0.5');
    expect(throttled).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(throttled.error!.message).toMatch(/관리자 키 시도가 너무 많습니다\. 60초 후에/);
    // One line for each of the five wrong keys; the throttled request adds none of this form.
    expect(lines.filter((l) => l.startsWith('관리자 키 실패: 주소 127.0.0.5'))).toHaveLength(5);
    expect(lines.join('\n')).not.toContain('guess-');
    expect(await officeAnswer(server.url, key, '127.0.0.6')).toMatchObject({ ok: true });
  });

  it('refuses a wrong or empty key', async () => {
    // This key has nine characters and the server still starts: the 32-character minimum is
    // checked above on resolveAdminKey, not on this option.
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
