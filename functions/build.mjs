// Bundles the functions with the app's notice code (../src) into lib/index.js; the Firebase
// libraries stay outside, installed by the deploy from this folder's package.json.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: ['firebase-admin', 'firebase-functions'],
  logLevel: 'warning',
});
