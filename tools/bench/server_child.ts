// The local cloud in a process of its own for the benchmark, so that its memory and its event loop
// are not shared with the clients that load it. Talks to the parent over the IPC channel.
import { startCloudServer } from '../../server/main';

interface Request {
  type: 'memory' | 'peak' | 'stop';
}

/** The server's log lines, counted by how they start. */
const LOG_KINDS: [string, RegExp][] = [
  ['connectionLimit', /^연결 제한/],
  ['officeKey', /^관리자 키 실패/],
  ['signIn', /^로그인 실패/],
  ['closed', /^연결을 닫았습니다/],
];

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  if (!dataDir || !process.send) throw new Error('server_child: run by the benchmark only');
  const logs: Record<string, number> = {};
  // Every bench client comes from loopback: the per-address limit would count them as one,
  // unless the section asks for the server's own limits (BENCH_LIMITS, JSON).
  const server = await startCloudServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    limits: process.env.BENCH_LIMITS
      ? (JSON.parse(process.env.BENCH_LIMITS) as object)
      : { connectionsPerAddress: 10_000 },
    log: (line) => {
      const kind = LOG_KINDS.find(([, re]) => re.test(line))?.[0] ?? 'other';
      logs[kind] = (logs[kind] ?? 0) + 1;
    },
  });
  // The largest resident size since the last question, sampled often enough to catch a spike.
  let peak = process.memoryUsage.rss();
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20).unref();
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('disconnect', () => void stop());
  process.on('message', (m: Request) => {
    if (m.type === 'memory') {
      // A collected heap gives comparable figures between snapshots.
      (globalThis as { gc?: () => void }).gc?.();
      process.send!({ type: 'memory', usage: process.memoryUsage() });
    } else if (m.type === 'peak') {
      process.send!({ type: 'peak', rss: peak, logs: { ...logs } });
      peak = process.memoryUsage.rss();
    } else if (m.type === 'stop') {
      void stop();
    }
  });
  process.send({ type: 'ready', url: server.url, adminKey: server.adminKey });
}

main().catch((e) => {
  console.error(`bench server: ${(e as Error).message}`);
  process.exit(1);
});
