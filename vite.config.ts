import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The dev server forwards the cloud socket to a local cloud (tools/dev.ts starts one).
const cloudTarget = process.env.CLOUD_DEV_TARGET ?? 'http://127.0.0.1:8081';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
