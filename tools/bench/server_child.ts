// The local cloud in a process of its own for the benchmark, so that its memory and its event loop
// are not shared with the clients that load it. Talks to the parent over the IPC channel.
import { startCloudServer } from '../../server/main';

interface Request {
  type: 'memory' | 'stop';
}

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  if (!dataDir || !process.send) throw new Error('server_child: run by the benchmark only');
  // Every bench client comes from loopback: the per-address limit would count them as one.
  const server = await startCloudServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    limits: { connectionsPerAddress: 10_000 },
    log: () => {},
  });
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
