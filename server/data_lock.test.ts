// One server per data folder: a second one refuses to start, naming the folder and the holder,
// and a holder that ends in any way (even killed) frees the folder.
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { startCloudServer, type CloudServer } from './main';
import { startTestCloud, tempDir } from '../src/test/test_cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
const servers: CloudServer[] = [];
afterEach(async () => {
  // Emptying the shared array with splice(0) leaves nothing for the next test's cleanup, so no
  // server is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

async function start(dataDir: string): Promise<CloudServer> {
  const s = await startCloudServer({
    dataDir,
    port: 0,
    adminKey: 'lock-test-key-of-thirty-two-chars-at-least',
  });
  // A refused start throws above, so only servers that really run are registered for closing.
  servers.push(s);
  return s;
}

/** The server as its own process, as `npm start` runs it: resolves once it serves, or on exit. */
function spawnServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      CLOUD_ADMIN_KEY: 'lock-test-key-of-thirty-two-chars-at-least',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (b) => (stderr += b));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  const serving = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (b) => String(b).includes('로컬 클라우드:') && resolve());
    // Once the serving line has resolved the promise, this rejection has no effect, so killing the
    // holder later does not fail it.
    void exited.then(() => reject(new Error(`server exited: ${stderr}`)));
  });
  // The refused-server test awaits only `exited`; without this handler the rejection of `serving`
  // would be reported as unhandled.
  serving.catch(() => undefined);
  return { child, exited, serving };
}

describe('one server per data folder', () => {
  it('refuses a second server in the same process and frees the folder when the first closes', async () => {
    const dir = tempDir();
    const first = await startTestCloud(dir);
    await expect(start(dir)).rejects.toThrow(
      `데이터 폴더 ${dir}을(를) 프로세스 ${process.pid}이(가) 쓰고 있습니다.`,
    );
    // The first one still serves and writes.
    await first.office.setDoc('contracts/a', { ownerId: 'x' }, false);
    // The folder must be freed before the next start; the document written above then shows that
    // the new server reads the same data.
    await first.close();
    expect((await start(dir)).hasDocument('contracts/a')).toBe(true);
  });

  it('refuses a second server process with one Korean line, and a killed holder frees the folder', async () => {
    const dir = tempDir();
    await start(dir);
    const second = spawnServer(dir);
    const { code, stderr } = await second.exited;
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `로컬 클라우드를 시작하지 못했습니다: 데이터 폴더 ${dir}을(를) 프로세스 ${process.pid}이(가) 쓰고 있습니다. 한 데이터 폴더에는 서버를 하나만 실행할 수 있습니다. 그 서버를 멈추거나 DATA_DIR로 다른 폴더를 지정하세요.`,
    ]);
    // Popping takes the server off the list, so that afterEach does not close it again, and the
    // child below finds the folder free.
    await servers.pop()!.close();

    const holder = spawnServer(dir);
    await holder.serving;
    await expect(start(dir)).rejects.toThrow(`프로세스 ${holder.child.pid}이(가) 쓰고 있습니다`);
    holder.child.kill('SIGKILL');
    // `kill` only sends the signal; the lock goes when the process has ended, so the exit is
    // awaited before the folder is taken again.
    await holder.exited;
    await start(dir);
  }, 30_000);
});
