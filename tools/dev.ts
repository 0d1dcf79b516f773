// npm run dev: a local cloud on CLOUD_PORT (default 8081) and Vite's hot-reloading server in front.
import { createServer } from 'vite';
import { localCloudSettings } from '../server/main';
import { serveLocal } from './serve-local';

let cloudPort: number, vitePort: number, dataDir: string;
try {
  const defaults = { port: 8081, dataDir: 'data-dev' };
  ({ port: cloudPort, dataDir } = localCloudSettings(process.env, defaults, 'CLOUD_PORT'));
  ({ port: vitePort } = localCloudSettings(process.env, { ...defaults, port: 5173 }));
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const cloud = await serveLocal({ host: '127.0.0.1', port: cloudPort, dataDir });
process.env.CLOUD_DEV_TARGET = cloud.url;
const vite = await createServer({ server: { host: '127.0.0.1', port: vitePort } });
await vite.listen();
vite.printUrls();
