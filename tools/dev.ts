// npm run dev: a local cloud on CLOUD_PORT (default 8081) and Vite's hot-reloading server in front.
import path from 'node:path';
import { createServer } from 'vite';
import { serveLocal } from './serve-local';

const cloudPort = Number(process.env.CLOUD_PORT ?? 8081);
const cloud = await serveLocal({
  host: '127.0.0.1',
  port: cloudPort,
  dataDir: path.resolve(process.env.DATA_DIR ?? 'data-dev'),
});
process.env.CLOUD_DEV_TARGET = cloud.url;
const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
vite.printUrls();
