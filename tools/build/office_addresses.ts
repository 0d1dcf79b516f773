// In development and on a preview host, as the local cloud does: the desk's own addresses below
// /office/ open the desk, not the agents' app.
import type { Connect, Plugin } from 'vite';

function rewrite(req: Connect.IncomingMessage, _res: unknown, next: () => void) {
  const url = req.url ?? '';
  const pathname = url.split('?')[0];
  // A path with a dot is a file; "/office/@…" are the dev server's own modules.
  if (/^\/office\/[^.]+$/.test(pathname) && !pathname.startsWith('/office/@'))
    req.url = '/office/' + url.slice(pathname.length);
  next();
}

export function officeAddresses(): Plugin {
  return {
    name: 'office-addresses',
    configureServer(server) {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite);
    },
  };
}
