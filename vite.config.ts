import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { officeAddresses } from './tools/build/office_addresses.ts';
import { precompressPlugin } from './tools/build/precompress.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

// `sw-precache.js` beside the built app: the files the service worker keeps so that the app opens
// without network, and a version that changes with them. The PDF library and the documents' font
// are left out of the install; the worker keeps them when first fetched (the app fetches them in
// the background after sign-in).
/** Fetched on demand, not at install: large and not needed to open the app. */
function laterFile(name: string): boolean {
  return /(^|\/)pdfmake[^/]*\.js$/.test(name) || name.endsWith('.ttf');
}

function publicFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? publicFiles(path.join(dir, e.name), `${base}${e.name}/`)
        : [`${base}${e.name}`],
    );
}

function precacheList(): Plugin {
  let publicDir = '';
  return {
    name: 'precache-list',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !laterFile(f) && !f.endsWith('.map'));
      const statics = publicFiles(publicDir).filter((f) => f !== 'sw.js');
      const files = ['./', ...[...built, ...statics].sort()];
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw-precache.js',
        source: `self.PRECACHE = ${JSON.stringify({ version, files })};\n`,
      });
    },
  };
}

/**
 * Chunks whose functions nearly all run as soon as they are used: the engine compiles them whole
 * when the chunk is fetched (in the background, before the tap), not one function at a time in
 * the tap that first runs them.
 */
const EAGER_CHUNKS = /^assets\/estimate_page-[^/]*\.js$/;
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerCompileHints(): Plugin {
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    // On the written files: the build puts its own preload table in front of a chunk's code last.
    writeBundle(options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!options.dir || !EAGER_CHUNKS.test(name)) continue;
        const file = path.join(options.dir, name);
        const code = fs.readFileSync(file, 'utf8');
        // The hint counts only as the file's very first line.
        if (!code.startsWith(COMPILE_ALL_HINT)) fs.writeFileSync(file, COMPILE_ALL_HINT + code);
      }
    },
  };
}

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
        build: {
          outDir: path.join(outDir, 'office'),
          emptyOutDir: true,
          sourcemap: false,
          chunkSizeWarningLimit: 1200,
        },
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Firebase Hosting compresses on its own.
  plugins: [
    react(),
    officeAddresses(),
    officeDesk(),
    precacheList(),
    eagerCompileHints(),
    ...(mode === 'firebase' ? [] : [precompressPlugin()]),
  ],
  // The documents' worker is a module, as in development.
  worker: { format: 'es' as const },
  build: {
    outDir: mode === 'firebase' ? 'dist-firebase' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/cloud': { target: cloudTarget, ws: true } },
  },
  // The app's two pages only: the Android project holds copies of the build that come and go.
  optimizeDeps: { entries: ['index.html', 'office/index.html'] },
}));
