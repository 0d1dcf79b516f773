// npm run dev serves the project folder through Vite; nothing of the cloud's data folder (its
// database, WAL, office key, demo password) may come out of it, however the path is written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers } from './dev_server';

const ROOT = path.resolve(import.meta.dirname, '..');
const folder = `data-dev-test-${crypto.randomBytes(4).toString('hex')}`;
const dataDir = path.join(ROOT, folder);
let servers: Awaited<ReturnType<typeof startDevServers>>;
let base: string;

beforeAll(async () => {
  servers = await startDevServers({ cloudPort: 0, vitePort: 0, dataDir });
  const { port } = servers.vite.httpServer!.address() as { port: number };
  base = `http://127.0.0.1:${port}`;
}, 60_000);
afterAll(async () => {
  await servers?.vite.close();
  await servers?.cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves the app', async () => {
    const r = await fetch(`${base}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<div id="root">');
  });

  const files = [
    'cloud.sqlite',
    'cloud.sqlite-wal',
    'cloud.sqlite-shm',
    'admin.key',
    'demo-password',
  ];
  const spellings = (f: string) => [
    `/${folder}/${f}`,
    `/${folder}/${f}?raw`,
    `/${folder}/${f}?import`,
    `/${encodeURIComponent(folder)}%2F${f}`,
    `/./${folder}/${f}`,
    `/@fs${dataDir}/${f}`,
    `/src/../${folder}/${f}`,
  ];
  it.each(files)('serves nothing of %s', async (f) => {
    expect(fs.existsSync(path.join(dataDir, f)) || f.endsWith('-shm') || f.endsWith('-wal')).toBe(
      true,
    );
    const secret = fs.existsSync(path.join(dataDir, f))
      ? fs.readFileSync(path.join(dataDir, f))
      : null;
    for (const p of spellings(f)) {
      const r = await fetch(`${base}${p}`);
      const body = Buffer.from(await r.arrayBuffer());
      expect(r.status, p).not.toBe(200);
      if (secret && secret.length > 8) expect(body.includes(secret.subarray(0, 16)), p).toBe(false);
    }
  });
});
