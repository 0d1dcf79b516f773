// The dev servers of `npm run dev`: a local cloud and Vite's hot-reloading server in front of it.
// Vite serves the project folder; the cloud's data folder (database, WAL, keys, demo password) is
// kept out of it.
import path from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { CloudServer } from '../server/main';
import { serveLocal } from './serve_local';

/** Vite's own list, and what the local cloud keeps in its data folder. */
export function deniedFiles(dataDir: string): string[] {
  return [
    '.env',
    '.env.*',
    '*.{crt,pem,key}',
    '**/.git/**',
    '*.sqlite',
    '*.sqlite-*',
    'demo-password',
    'admin.key',
    '**/data/**',
    '**/data-dev/**',
    `${dataDir.replace(/\\/g, '/')}/**`,
  ];
}

/** Refuses every request for a path inside the data folder, however it is spelled. */
function keepOut(root: string, dataDir: string): Plugin {
  const inside = (p: string) => p === dataDir || p.startsWith(dataDir + path.sep);
  return {
    name: 'keep-data-folder-out',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://dev').pathname);
        } catch {
          pathname = '';
        }
        const asFile = pathname.replace(/^\/@fs\//, '/');
        const candidates = [
          path.resolve(root, '.' + path.posix.normalize('/' + pathname)),
          path.resolve(asFile),
        ];
        if (pathname.includes('\0') || candidates.some(inside)) {
          res.statusCode = 404;
          res.end('not found');
          return;
        }
        next();
      });
    },
  };
}

export async function startDevServers(opts: {
  cloudPort: number;
  vitePort: number;
  dataDir: string;
  root?: string;
}): Promise<{ cloud: CloudServer; vite: ViteDevServer }> {
  const root = path.resolve(opts.root ?? path.join(import.meta.dirname, '..'));
  const dataDir = path.resolve(opts.dataDir);
  const viteOrigins = (port: number) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const cloud = await serveLocal({
    host: '127.0.0.1',
    port: opts.cloudPort,
    dataDir,
    allowedOrigins: opts.vitePort ? viteOrigins(opts.vitePort) : [],
  });
  process.env.CLOUD_DEV_TARGET = cloud.url;
  const vite = await createServer({
    root,
    plugins: [keepOut(root, dataDir)],
    server: {
      host: '127.0.0.1',
      port: opts.vitePort,
      strictPort: opts.vitePort !== 0,
      fs: { deny: deniedFiles(dataDir) },
    },
  });
  await vite.listen();
  return { cloud, vite };
}
