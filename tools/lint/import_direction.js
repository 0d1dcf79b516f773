// Lint rule: every relative import keeps to the direction of tools/lint/layers.js.
import fs from 'node:fs';
import path from 'node:path';
import { importViolation } from './layers.js';

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function resolve(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec.split('?')[0]);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return base;
}

export default {
  meta: {
    type: 'problem',
    schema: [],
    messages: { up: 'Import runs against the layers: {{why}}.' },
  },
  create(context) {
    const root = context.cwd;
    const fromRel = path.relative(root, context.filename);
    function check(node) {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      // The address of a worker built as an entry of its own: no code of it runs in the importer.
      if (/\?(worker&)?url$/.test(spec)) return;
      const toRel = path.relative(root, resolve(context.filename, spec));
      const why = importViolation(fromRel, toRel);
      if (why) context.report({ node: node.source, messageId: 'up', data: { why } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
