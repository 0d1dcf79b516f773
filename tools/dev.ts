// npm run dev: a local cloud on CLOUD_PORT (default 8081) and Vite's hot-reloading server in front.
import { exitStartFailed, localCloudSettings, portSetting, settingsOrExit } from '../server/main';
import { startDevServers } from './dev_server';

const { cloud, vitePort } = settingsOrExit(() => ({
  cloud: localCloudSettings(process.env, { port: 8081, dataDir: 'data-dev' }, 'CLOUD_PORT'),
  vitePort: portSetting(process.env, 'PORT', 5173),
}));
const { vite } = await startDevServers({
  cloudPort: cloud.port,
  vitePort,
  dataDir: cloud.dataDir,
}).catch(exitStartFailed);
vite.printUrls();
