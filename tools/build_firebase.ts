// npm run build:firebase: the production build against Firebase, refused when a setting is missing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { loadEnv } from 'vite';
import { appCheckFromEnv, firebaseConfigFromEnv } from '../src/platform/firebase/config';

const root = path.resolve(import.meta.dirname, '..');
const env = { ...loadEnv('firebase', root, 'VITE_'), ...process.env };
try {
  firebaseConfigFromEnv(env);
  appCheckFromEnv(env);
} catch (e) {
  console.error(`${(e as Error).message}\nREADME의 "Building against Firebase"를 참고하세요.`);
  process.exit(1);
}
const r = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'firebase'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_CLOUD: 'firebase' },
  },
);
process.exit(r.status ?? 1);
