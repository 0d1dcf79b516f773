// npm start: build the app when stale, then serve it and the local cloud on one origin.
import path from 'node:path';
import { BACKUP_FOLDER, backupSettings } from '../server/backups';
import { exitStartFailed, localCloudSettings, settingsOrExit } from '../server/main';
import { buildIfStale } from './build_if_stale';
import { serveLocal } from './serve_local';

/**
 * Builds the app when stale, then serves it from `dist` together with the local cloud and prints
 * the address and the backup schedule. The build must finish before the server starts on its
 * output.
 */
const root = path.resolve(import.meta.dirname, '..');
const settings = settingsOrExit(() => ({ ...localCloudSettings(), backups: backupSettings() }));
buildIfStale();
const server = await serveLocal({ ...settings, staticDir: path.join(root, 'dist') }).catch(
  exitStartFailed,
);
console.log(`현장 견적: ${server.url}`);
const { everyMs, keep } = settings.backups;
/**
 * Uses the largest unit that divides evenly: 86,400,000 ms gives `1일`, but 5,400,000 ms is no
 * whole number of hours and gives `90분`.
 */
const interval = (ms: number) =>
  ms % 86_400_000 === 0
    ? `${ms / 86_400_000}일`
    : ms % 3_600_000 === 0
      ? `${ms / 3_600_000}시간`
      : `${Math.round(ms / 60_000)}분`;
console.log(
  everyMs > 0
    ? `백업: ${path.join(settings.dataDir, BACKUP_FOLDER)} (${interval(everyMs)}마다, 최근 ${keep}개 보관; BACKUP_EVERY, BACKUP_KEEP)`
    : '백업: 꺼짐 (BACKUP_EVERY=off). npm run office -- backup --out FILE로 직접 만드세요.',
);
