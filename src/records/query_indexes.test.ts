// Every query of the agents' app that Firestore answers only from a composite index has one
// declared in firestore.indexes.json: a missing one fails the query in production, never on the
// emulator or the local cloud.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentQueryShapes, type QueryShape } from './contract_window';

interface IndexDecl {
  collectionGroup: string;
  queryScope: string;
  fields: { fieldPath: string; order?: string }[];
}

const declared = (
  JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.indexes.json'), 'utf8'),
  ) as { indexes: IndexDecl[] }
).indexes;

/**
 * An index serves a query when its fields are the query's equality fields (in any order), then
 * its range field; a query on one field alone needs none (Firestore indexes each field itself).
 */
function servedBy(shape: QueryShape, index: IndexDecl): boolean {
  const equal = new Set(
    shape.filters.filter((f) => f.op === '==' || f.op === 'in').map((f) => f.field),
  );
  const range = shape.filters.find((f) => f.op === '>=' || f.op === '<')?.field;
  const wanted = equal.size + (range ? 1 : 0);
  const fields = index.fields.map((f) => f.fieldPath);
  return (
    index.collectionGroup === shape.collection &&
    index.queryScope === 'COLLECTION' &&
    fields.length === wanted &&
    fields.slice(0, equal.size).every((f) => equal.has(f)) &&
    (!range || fields[equal.size] === range)
  );
}

function needsComposite(shape: QueryShape): boolean {
  return new Set(shape.filters.map((f) => f.field)).size > 1;
}

describe('firestore.indexes.json', () => {
  it.each(agentQueryShapes('uid-1', new Date(Date.UTC(2027, 0, 4))))(
    'declares the index of the query "$name"',
    ({ shape }) => {
      expect(needsComposite(shape)).toBe(true);
      expect(declared.some((i) => servedBy(shape, i))).toBe(true);
    },
  );

  it('declares nothing the app does not ask', () => {
    const shapes = agentQueryShapes('uid-1', new Date(Date.UTC(2027, 0, 4))).map((s) => s.shape);
    const agents = declared.filter((i) => i.fields[0]?.fieldPath === 'ownerId');
    for (const index of agents) expect(shapes.some((s) => servedBy(s, index))).toBe(true);
  });
});
