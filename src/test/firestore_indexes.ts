// The composite indexes of firestore.indexes.json against the queries the code makes: a missing
// one fails its query in production, never on the emulator or the local cloud.
import fs from 'node:fs';
import path from 'node:path';
import type { FilterOp } from '../platform/cloud/filters';
import type { QueryData } from '../platform/cloud/several_queries';

export interface DeclaredIndex {
  collectionGroup: string;
  queryScope: string;
  fields: { fieldPath: string; order?: string }[];
}

type ShapeOfQuery = QueryData;

export function declaredIndexes(): DeclaredIndex[] {
  const file = path.resolve(import.meta.dirname, '../../firestore.indexes.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { indexes: DeclaredIndex[] }).indexes;
}

const isRange = (op: FilterOp) => op === '>=' || op === '<';

/** A query on one field Firestore serves from its own single-field indexes. */
export function needsComposite(shape: ShapeOfQuery): boolean {
  return new Set(shape.filters.map((f) => f.field)).size > 1;
}

/**
 * An index serves a query when its fields are the query's equality fields (in any order), then
 * its range field, all ascending.
 */
export function servedBy(shape: ShapeOfQuery, index: DeclaredIndex): boolean {
  const equal = new Set(shape.filters.filter((f) => !isRange(f.op)).map((f) => f.field));
  const range = shape.filters.find((f) => isRange(f.op))?.field;
  const fields = index.fields.map((f) => f.fieldPath);
  return (
    index.collectionGroup === shape.collection &&
    index.queryScope === 'COLLECTION' &&
    index.fields.every((f) => f.order === 'ASCENDING') &&
    fields.length === equal.size + (range ? 1 : 0) &&
    fields.slice(0, equal.size).every((f) => equal.has(f)) &&
    (!range || fields[equal.size] === range)
  );
}

/** The names of the queries that need a composite index and have none declared. */
export function missingIndexes(shapes: readonly { name: string; shape: ShapeOfQuery }[]): string[] {
  const declared = declaredIndexes();
  return shapes
    .filter(({ shape }) => needsComposite(shape) && !declared.some((i) => servedBy(shape, i)))
    .map(({ name }) => name);
}
