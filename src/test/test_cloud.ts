// Test helpers: a real local cloud on a free port with a temporary data folder, and clients.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { LocalCloud, type KeyValueStorage } from '../platform/cloud/local';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../../server/main';

export function tempDir(prefix = 'cloud-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function wsUrl(httpUrl: string): string {
  return httpUrl.replace(/^http/, 'ws') + '/cloud';
}

/**
 * The cast changes types only; LocalCloud receives the ws socket itself.
 */
export const nodeSocket = (url: string) =>
  new WebSocket(url) as unknown as ReturnType<
    NonNullable<ConstructorParameters<typeof LocalCloud>[0]['socket']>
  >;

export class MemoryStorage implements KeyValueStorage {
  private readonly m = new Map<string, string>();
  getItem(k: string) {
    // A missing key gives null, while a stored empty string comes back as it is, since ?? replaces
    // only null and undefined.
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

export interface TestCloud {
  server: CloudServer;
  dataDir: string;
  url: string;
  office: LocalCloud;
  client(storage?: KeyValueStorage): LocalCloud;
  /** Creates an account with an Agent record and returns a signed-in client and its uid. */
  agent(
    email: string,
    record?: Record<string, unknown> | null,
  ): Promise<{ cloud: LocalCloud; uid: string }>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server has
 * started.
 */
export async function startTestCloud(
  dataDir = tempDir(),
  options: Partial<CloudServerOptions> = {},
): Promise<TestCloud> {
  const server = await startCloudServer({
    dataDir,
    port: 0,
    adminKey: 'test-office-key',
    ...options,
  });
  const url = wsUrl(server.url);
  const clients: LocalCloud[] = [];
  const client = (storage?: KeyValueStorage) => {
    const c = new LocalCloud({ url, socket: nodeSocket, storage });
    clients.push(c);
    return c;
  };
  // The key is read back from the server because options may replace the one given above.
  const office = new LocalCloud({ url, socket: nodeSocket, officeKey: server.adminKey });
  clients.push(office);
  return {
    server,
    dataDir,
    url,
    office,
    client,
    // The account comes first because its uid names the record's document. Passing null, unlike
    // leaving the record out, makes an account without a record.
    async agent(email, record = { active: true, role: 'agent' }) {
      const { uid } = await office.putAccount(email, 'password-1');
      if (record) await office.setDoc(`users/${uid}`, record, false);
      const cloud = client();
      await cloud.signInWithEmailAndPassword(email, 'password-1');
      return { cloud, uid };
    },
    // Closes the office and each client handed out before the server; the data folder stays on
    // disk.
    async close() {
      clients.forEach((c) => c.close());
      await server.close();
    },
  };
}

/**
 * Polls about every 10 ms, starting at once. A check that throws or returns undefined or false
 * counts as not ready, but null, 0 and '' resolve. The time limit is tested after the check, so
 * even a limit of 0 allows one try.
 */
export function waitFor<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      let v: T | undefined;
      try {
        v = check();
      } catch {
        v = undefined;
      }
      if (v !== undefined && v !== false) resolve(v);
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out waiting'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}
