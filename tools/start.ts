// npm start: build the app when stale, then serve it and the local cloud on one origin.
import path from 'node:path';
import { backupSettings } from '../server/backups';
import { exitStartFailed, localCloudSettings, settingsOrExit } from '../server/main';
import { buildIfStale } from './build_if_stale';
import { serveLocal } from './serve_local';

const root = path.resolve(import.meta.dirname, '..');
const settings = settingsOrExit(() => ({ ...localCloudSettings(), backups: backupSettings() }));
buildIfStale();
const server = await serveLocal({ ...settings, staticDir: path.join(root, 'dist') }).catch(
  exitStartFailed,
);
console.log(`현장 견적: ${server.url}`);
