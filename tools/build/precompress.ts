// Vite plugin: brotli and gzip copies of the built app's text files and fonts, written beside
// them, so that the local cloud sends phones the smallest form without compressing per request.
import path from 'node:path';
import type { Plugin } from 'vite';
import { precompress } from '../../server/precompressed.ts';

export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // The office desk is built into office/ at the same time, and is not for phones.
      await precompress(outDir, ['office']);
    },
  };
}
