// A TCP relay on 127.0.0.1 in front of an emulator, so that a test can take "the cloud" away from
// the app as a killed server would (connections cut, new ones refused) while the emulator and its
// data stay, and bring it back on the same address.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpRelay {
  port: number;
  /** Cuts every connection and stops listening. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpRelay(host: string, targetPort: number): Promise<TcpRelay> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const track = (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  };
  const listen = async () => {
    const s = createServer((inbound) => {
      track(inbound);
      const outbound = connect(targetPort, host);
      track(outbound);
      inbound.pipe(outbound).pipe(inbound);
      const cut = () => {
        inbound.destroy();
        outbound.destroy();
      };
      inbound.once('error', cut);
      outbound.once('error', cut);
      inbound.once('close', cut);
      outbound.once('close', cut);
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => resolve());
    });
    port = (s.address() as { port: number }).port;
    server = s;
  };
  const stop = async () => {
    const s = server;
    server = null;
    if (!s) return;
    const closed = new Promise((resolve) => s.close(resolve));
    for (const c of sockets) c.destroy();
    await closed;
  };
  await listen();
  return {
    get port() {
      return port;
    },
    stop,
    async start() {
      if (server) return;
      // The port was free a moment ago; another process may hold it for an instant.
      for (let i = 0; ; i++) {
        try {
          await listen();
          return;
        } catch (e) {
          if (i >= 50 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
    close: stop,
  };
}
