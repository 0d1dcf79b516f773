import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { precompressPlugin } from './tools/build/precompress';

const root = path.dirname(fileURLToPath(import.meta.url));

// The dev server forwards the cloud socket to a local cloud (tools/dev.ts starts one).
const cloudTarget = process.env.CLOUD_DEV_TARGET ?? 'http://127.0.0.1:8081';

/**
 * The office desk is built on its own into OUT/office, after the app: a build of both pages
 * together would move the app's code into chunks shared with the desk, and the agents' first
 * screen would load more files than it needs.
 */
function officeDesk(): Plugin {
  let outDir = '';
  let mode = 'production';
  let logLevel: 'info' | 'warn' | 'error' | 'silent' | undefined;
  return {
    name: 'office-desk',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
      mode = c.mode;
      logLevel = c.logLevel;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: path.join(root, 'office'),
        base: '/office/',
        mode,
        envDir: root,
        logLevel,
        publicDir: false,
        plugins: [react()],
        build: { outDir: path.join(outDir, 'office'), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1200 },
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Firebase Hosting compresses on its own.
  plugins: [react(), officeDesk(), ...(mode === 'firebase' ? [] : [precompressPlugin()])],
  build: {
    outDir: mode === 'firebase' ? 'dist-firebase' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/cloud': { target: cloudTarget, ws: true } },
  },
}));
