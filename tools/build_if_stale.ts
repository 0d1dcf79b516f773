// Builds the app when dist/ is missing or older than anything it is made from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.html',
  'office',
  'vite.config.ts',
  'tools/build',
  'server/precompressed.ts',
  'package.json',
  'package-lock.json',
];

function newest(p: string): number {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

export function buildIsStale(outDir = path.join(ROOT, 'dist')): boolean {
  const built = fs.statSync(path.join(outDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return SOURCES.some((s) => newest(path.join(ROOT, s)) > built.mtimeMs);
}

export function buildIfStale(): void {
  if (!buildIsStale()) return;
  console.log('앱을 빌드합니다 (vite build)…');
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('앱 빌드에 실패했습니다.');
}
