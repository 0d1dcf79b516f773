// Start-up: every reason not to start is one Korean line naming the file or port and what to do
// (no stack trace).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudServer } from './main';
import { tempDir } from '../src/test/test_cloud';

/**
 * The child process is started with the relative path server/main.ts, so it has to run from the
 * project root.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Servers that hold a port for a test; they stay open until afterEach closes them.
 */
const blockers: net.Server[] = [];

afterEach(async () => {
  for (const b of blockers.splice(0)) await new Promise((r) => b.close(r));
});

/**
 * Listening on port 0 lets the system pick a free port. The server keeps listening after the
 * return, which is what makes the port busy.
 */
async function portInUse(): Promise<number> {
  const blocker = net.createServer();
  blockers.push(blocker);
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
  return (blocker.address() as net.AddressInfo).port;
}

/**
 * Starts the real entry point in a process of its own, because the exit status and the stderr text
 * are what is tested. Later entries of the environment win, so a case can replace the defaults
 * here, and those replace what the test runner inherited.
 */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, CLOUD_ADMIN_KEY: '', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (b) => (stderr += b));
    // If the server starts after all, it would run on and the promise would stay pending until the
    // timeout; killing it lets the exit handler resolve.
    child.stdout.on('data', (b) => {
      if (String(b).includes('로컬 클라우드:')) child.kill();
    });
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a start that cannot succeed', () => {
  // Each case has a label, a function that prepares the fault, and the advice expected in the
  // message. The preparation runs inside its own test, so a blocked port is still held when the
  // server starts. The named text must appear in the output, so that the user learns which file,
  // port or variable is meant.
  const cases: [string, () => Promise<{ env: Record<string, string>; named: string }>, RegExp][] = [
    [
      'the port is in use',
      async () => {
        const port = await portInUse();
        return {
          env: { PORT: String(port), DATA_DIR: path.join(tempDir(), 'data') },
          named: String(port),
        };
      },
      /이미 다른 프로그램이 쓰고 있습니다.*PORT로 다른 포트를 지정하세요/,
    ],
    [
      'PORT is not a port',
      async () => ({ env: { PORT: 'http', DATA_DIR: tempDir() }, named: 'http' }),
      /PORT는 0에서 65535 사이의 포트 번호여야 합니다/,
    ],
    [
      'the database is corrupt',
      async () => {
        const dir = tempDir();
        // Readable text of 4600 bytes, without the header that a SQLite file begins with.
        fs.writeFileSync(path.join(dir, 'cloud.sqlite'), 'this is not a database '.repeat(200), {
          mode: 0o600,
        });
        return { env: { DATA_DIR: dir }, named: path.join(dir, 'cloud.sqlite') };
      },
      /손상되었거나 데이터베이스 파일이 아닙니다.*다시 시작하세요/,
    ],
    [
      'the data folder cannot be made',
      async () => {
        // A regular file stands where the parent folder should be, so creating the folder fails
        // whatever the user's permissions.
        const file = path.join(tempDir(), 'a-file');
        fs.writeFileSync(file, '');
        return { env: { DATA_DIR: path.join(file, 'data') }, named: path.join(file, 'data') };
      },
      /DATA_DIR로 다른 폴더를 지정하세요/,
    ],
    [
      'the data folder may not be written',
      async () => {
        // root writes everywhere; sysfs refuses even root.
        if (process.getuid?.() === 0)
          return { env: { DATA_DIR: '/sys/cloud-test-data' }, named: '/sys/cloud-test-data' };
        const dir = tempDir();
        // The owner may list and enter the folder but not create anything in it, so making "data"
        // inside it fails.
        fs.chmodSync(dir, 0o500);
        return { env: { DATA_DIR: path.join(dir, 'data') }, named: dir };
      },
      /DATA_DIR로 다른 폴더를 지정하세요/,
    ],
    [
      'TLS_CERT without TLS_KEY',
      async () => ({ env: { TLS_CERT: 'cert.pem', DATA_DIR: tempDir() }, named: 'TLS_KEY' }),
      /함께 설정해야 합니다/,
    ],
    [
      'a TLS_CERT file that is not there',
      async () => {
        // Both variables are set, which satisfies the rule that they go together; the start then
        // fails on reading the certificate.
        const dir = tempDir();
        return {
          env: {
            TLS_CERT: path.join(dir, 'missing.pem'),
            TLS_KEY: path.join(dir, 'missing.key'),
            DATA_DIR: dir,
          },
          named: path.join(dir, 'missing.pem'),
        };
      },
      /읽을 수 없습니다.*경로와 권한을 확인하세요/,
    ],
  ];

  it.each(cases)(
    '%s: one Korean line that names it, exit status 1',
    async (_, make, says) => {
      const { env, named } = await make();
      const { code, stderr } = await runServer(env);
      expect(code).toBe(1);
      expect(stderr).toMatch(/^로컬 클라우드를 시작하지 못했습니다: /);
      expect(stderr).toMatch(says);
      expect(stderr).toContain(named);
      // Matches the indented "at" lines of a stack trace.
      expect(stderr).not.toMatch(/\n\s+at /);
      expect(stderr.trim().split('\n')).toHaveLength(1);
    },
    20_000,
  );

  // Calls startCloudServer within the test process, since the rejection and the state of the disk
  // are what matter here.
  it('leaves nothing in the data folder when the port is in use', async () => {
    const dir = path.join(tempDir(), 'data');
    const port = await portInUse();
    await expect(startCloudServer({ host: '127.0.0.1', port, dataDir: dir })).rejects.toThrow(
      /이미 다른 프로그램이 쓰고 있습니다/,
    );
    // Only the parent was created by the test, so a folder found here would have been made by the
    // failed start.
    expect(fs.existsSync(dir)).toBe(false);
  });
});
