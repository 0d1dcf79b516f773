// Query conditions as Firestore has them, limited to what the app asks: equality, one of a list,
// and a half-open range on one field. Shared by the engines and the client so that both sides
// read a condition alike.
import { CloudError, Timestamp, valuesEqual, type DocumentData } from './values';

export const FILTER_OPS = ['==', 'in', '>=', '<'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

/** Firestore's bound on the values of one `in`. */
export const MAX_IN_VALUES = 30;

export interface FilterLike {
  field: string;
  /** Absent: '=='; what older clients send. */
  op?: FilterOp;
  value: unknown;
}

export function opOf(f: FilterLike): FilterOp {
  return f.op ?? '==';
}

export const isRangeOp = (op: FilterOp): boolean => op === '>=' || op === '<';

/** A value a range may be taken on, as Firestore orders values of one type. */
function rangeKind(v: unknown): 'number' | 'string' | 'time' | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : 'number';
  if (typeof v === 'string') return 'string';
  if (v instanceof Timestamp) return 'time';
  return null;
}

/** Checks a query's conditions; the message names what is wrong. */
export function checkFilterSet(filters: readonly FilterLike[]): void {
  let rangeField: string | null = null;
  for (const f of filters) {
    const op = opOf(f);
    if (!(FILTER_OPS as readonly string[]).includes(op)) {
      throw new CloudError('invalid-argument', `지원하지 않는 조회 조건입니다: ${String(op)}`);
    }
    if (op === 'in') {
      const list = f.value;
      if (!Array.isArray(list) || list.length === 0 || list.length > MAX_IN_VALUES) {
        throw new CloudError(
          'invalid-argument',
          `in 조건에는 값이 1~${MAX_IN_VALUES}개인 배열이 필요합니다.`,
        );
      }
      if (list.some((e) => Array.isArray(e))) {
        throw new CloudError('invalid-argument', 'in 조건의 값에 배열을 둘 수 없습니다.');
      }
    } else if (isRangeOp(op)) {
      if (rangeKind(f.value) === null) {
        throw new CloudError(
          'invalid-argument',
          '범위 조건에는 숫자, 문자열 또는 시각이 필요합니다.',
        );
      }
      if (rangeField !== null && rangeField !== f.field) {
        throw new CloudError('invalid-argument', '범위 조건은 한 필드에만 둘 수 있습니다.');
      }
      rangeField = f.field;
    }
  }
}

function compare(a: unknown, b: unknown): number | null {
  const kind = rangeKind(a);
  if (kind === null || kind !== rangeKind(b)) return null;
  if (kind === 'time') return (a as Timestamp).toMillis() - (b as Timestamp).toMillis();
  if (kind === 'number') return (a as number) - (b as number);
  // Firestore orders strings by their UTF-8 bytes, which code point order matches.
  const sa = [...(a as string)];
  const sb = [...(b as string)];
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const d = sa[i].codePointAt(0)! - sb[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return sa.length - sb.length;
}

/** Field names come from clients: only a document's own fields count, never inherited ones. */
const has = (data: DocumentData, field: string): boolean => Object.hasOwn(data, field);

export function filterMatches(data: DocumentData, f: FilterLike): boolean {
  if (!has(data, f.field)) return false;
  const v = data[f.field];
  switch (opOf(f)) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      return Array.isArray(f.value) && f.value.some((e) => valuesEqual(v, e));
    case '>=': {
      const c = compare(v, f.value);
      return c !== null && c >= 0;
    }
    case '<': {
      const c = compare(v, f.value);
      return c !== null && c < 0;
    }
  }
}

export function allMatch(
  data: DocumentData | null | undefined,
  filters: readonly FilterLike[],
): boolean {
  return !!data && filters.every((f) => filterMatches(data, f));
}

/** The values a listener or an index can be found by: of an equality, or of a list. */
export function lookupValues(f: FilterLike): readonly unknown[] | null {
  const op = opOf(f);
  if (op === '==') return [f.value];
  if (op === 'in' && Array.isArray(f.value)) return f.value;
  return null;
}

/** A condition's value in another engine's form: each value of an `in` by itself. */
export function convertedValue<T>(f: FilterLike, convert: (v: unknown) => T): T | T[] {
  return opOf(f) === 'in' && Array.isArray(f.value) ? f.value.map(convert) : convert(f.value);
}
