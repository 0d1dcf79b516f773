// Which part of the tree may import which: shell → features → ui and records → platform, the
// local cloud and tools beside them. Shared by the lint rule and the import-graph test.
import path from 'node:path';

const FEATURES = new Set([
  'estimate',
  'followup',
  'commission',
  'documents',
  'calendar',
  'notifications',
  'advertising',
  'office',
]);

/** The layer of a file given relative to the project root, or null outside the layered tree. */
export function layerOf(relFile) {
  const parts = relFile.split(path.sep).join('/').split('/');
  if (parts[0] === 'server') return 'server';
  if (parts[0] === 'tools') return 'tools';
  if (parts[0] === 'tests') return 'tests';
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return 'entry';
  if (parts[1] === 'shell') return 'shell';
  if (parts[1] === 'ui') return 'ui';
  if (parts[1] === 'records') return 'records';
  if (parts[1] === 'platform') return 'platform';
  if (parts[1] === 'test') return 'test-support';
  if (FEATURES.has(parts[1])) return `feature:${parts[1]}`;
  return null;
}

const ALLOWED = {
  entry: () => true,
  tools: () => true,
  tests: () => true,
  'test-support': () => true,
  shell: (to) => to !== 'entry' && to !== 'server' && to !== 'tools',
  ui: (to) => to === 'ui' || to === 'records' || to === 'platform',
  records: (to) => to === 'records' || to === 'platform',
  platform: (to) => to === 'platform',
  // The local cloud pushes the notice centre's own notices, built by its pure functions.
  server: (to) =>
    to === 'server' || to === 'records' || to === 'platform' || to === 'feature:notifications',
};

/**
 * Why an import from one file to another breaks the direction, or null when it may. Test files
 * may also use the shared test support of src/test.
 */
export function importViolation(fromRel, toRel) {
  const from = layerOf(fromRel);
  const to = layerOf(toRel);
  if (!from || !to) return null;
  if (to === 'test-support' && /\.test\.tsx?$/.test(fromRel)) return null;
  if (from.startsWith('feature:')) {
    if (to.startsWith('feature:') || to === 'ui' || to === 'records' || to === 'platform')
      return null;
    return `${from} may not import ${to}`;
  }
  const rule = ALLOWED[from];
  if (!rule || rule(to)) return null;
  return `${from} may not import ${to}`;
}
