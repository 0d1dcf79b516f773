import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';

const ROOT = path.resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    /** The cloud of the test project; the local cloud when absent. */
    cloud?: 'local' | 'firebase';
  }
}

// Each run builds the app into a folder of its own, so that runs side by side never serve a
// build that another run is replacing.
export default function setup(project: TestProject): () => void {
  findChromium();
  // A save answered after 3 s is left to the outbox, as on a phone; on a busy test machine an
  // answer may take that long, and the tests that expect "sent" would see "queued". The builds of
  // this run (here and in the workers, which inherit the setting) wait longer.
  process.env.VITE_SAVE_ANSWER_MS ??= '15000';
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-e2e-dist-'));
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('The app did not build.');
  project.provide('distDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
