// Tolerant readers of record fields: a missing or null field (or one of another type) is never an
// error and gives the reader's default.
import { Timestamp, type DocumentData } from '../platform/cloud/values';

export type RecordData = DocumentData | null | undefined;

/** A string field as stored; `fallback` when missing or not a string. */
export function readString(data: RecordData, field: string, fallback = ''): string {
  const v = data?.[field];
  return typeof v === 'string' ? v : fallback;
}

/**
 * Any field as text, untrimmed: null when missing or null; a string as stored, a timestamp in ISO
 * form, a map or list as JSON, anything else written out.
 */
export function readFieldText(
  data: { readonly [field: string]: unknown } | null | undefined,
  field: string,
): string | null {
  const v = data?.[field];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Any field turned into trimmed text; missing or null gives "". */
export function readText(data: RecordData, field: string): string {
  return (readFieldText(data, field) ?? '').trim();
}

/** A number field; `fallback` when missing or not a finite number. */
export function readNumber(data: RecordData, field: string, fallback = 0): number {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function readBoolean(data: RecordData, field: string): boolean {
  return data?.[field] === true;
}

/** The strings of an array field, in order; anything else gives an empty list. */
export function readStringList(data: RecordData, field: string): string[] {
  const v = data?.[field];
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

export function readTimestamp(data: RecordData, field: string): Timestamp | null {
  const v = data?.[field];
  return v instanceof Timestamp ? v : null;
}
