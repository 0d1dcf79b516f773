// npm run dev: a local cloud on CLOUD_PORT (default 8081) and Vite's hot-reloading server in front.
import { createServer } from 'vite';
import { localCloudSettings, portSetting, settingsOrExit } from '../server/main';
import { serveLocal } from './serve-local';

const { cloud: cloudSettings, vitePort } = settingsOrExit(() => ({
  cloud: localCloudSettings(process.env, { port: 8081, dataDir: 'data-dev' }, 'CLOUD_PORT'),
  vitePort: portSetting(process.env, 'PORT', 5173),
}));
const cloud = await serveLocal({ host: '127.0.0.1', port: cloudSettings.port, dataDir: cloudSettings.dataDir });
process.env.CLOUD_DEV_TARGET = cloud.url;
const vite = await createServer({ server: { host: '127.0.0.1', port: vitePort } });
await vite.listen();
vite.printUrls();
