// npm start: build the app when stale, then serve it and the local cloud on one origin.
import path from 'node:path';
import { buildIfStale } from './build-if-stale';
import { serveLocal } from './serve-local';

const root = path.resolve(import.meta.dirname, '..');
buildIfStale();
const server = await serveLocal({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  dataDir: path.resolve(process.env.DATA_DIR ?? 'data'),
  staticDir: path.join(root, 'dist'),
});
console.log(`현장 견적: ${server.url}`);
