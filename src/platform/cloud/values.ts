// Value model shared by every cloud backend and by the local cloud server.
// Documents are plain maps of: null, boolean, finite number, string, Timestamp, array, map.

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new CloudError('invalid-argument', 'Timestamp의 초와 나노초는 정수여야 합니다.');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudError('invalid-argument', 'Timestamp의 나노초 범위가 잘못되었습니다.');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toISOString(): string {
    return this.toDate().toISOString();
  }

  toString(): string {
    return `Timestamp(${this.toISOString()})`;
  }
}

export type CloudErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'unavailable'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'internal';

export class CloudError extends Error {
  readonly code: CloudErrorCode;
  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

/** Markers resolved by the store when a write is applied. */
export abstract class FieldValue {
  abstract readonly kind: 'serverTimestamp' | 'arrayUnion' | 'delete';
}

export class ServerTimestampValue extends FieldValue {
  readonly kind = 'serverTimestamp' as const;
}

export class ArrayUnionValue extends FieldValue {
  readonly kind = 'arrayUnion' as const;
  readonly elements: readonly Value[];
  constructor(elements: readonly Value[]) {
    super();
    this.elements = elements;
  }
}

/** Removes the field: allowed at the top level of an update or a merging set only. */
export class DeleteFieldValue extends FieldValue {
  readonly kind = 'delete' as const;
}

export function deleteField(): FieldValue {
  return new DeleteFieldValue();
}

export function serverTimestamp(): FieldValue {
  return new ServerTimestampValue();
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new ArrayUnionValue(elements as Value[]);
}

export type Value =
  null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocumentData = { [field: string]: Value };
/** Write input: like DocumentData, but markers may stand where values go (not inside arrays). */
export type WriteData = { [field: string]: unknown };

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Names of the form __name__ are reserved, as in the hosted store; `__proto__` would set a prototype. */
function checkFieldName(k: string, where: string): void {
  if (k === '')
    throw new CloudError('invalid-argument', `${where}: 빈 필드 이름은 쓸 수 없습니다.`);
  if (/^__.*__$/.test(k))
    throw new CloudError('invalid-argument', `${where}: 예약된 필드 이름입니다: ${k.slice(0, 40)}`);
}

/** Checks a value coming from application code; markers are allowed only where `allowMarkers`. */
export function checkValue(v: unknown, where: string, allowMarkers: boolean, depth = 0): void {
  if (depth > 20)
    throw new CloudError('invalid-argument', `${where}: 값이 너무 깊게 중첩되었습니다.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v))
      throw new CloudError('invalid-argument', `${where}: 유한한 숫자가 아닙니다.`);
    return;
  }
  if (v instanceof Timestamp) return;
  if (v instanceof FieldValue) {
    if (!allowMarkers)
      throw new CloudError('invalid-argument', `${where}: 배열 안에는 특수 값을 쓸 수 없습니다.`);
    if (v instanceof DeleteFieldValue && depth > 0) {
      throw new CloudError(
        'invalid-argument',
        `${where}: 필드 삭제는 문서의 맨 위 필드에만 쓸 수 있습니다.`,
      );
    }
    if (v instanceof ArrayUnionValue) {
      v.elements.forEach((e, i) => checkArrayElement(e, `${where}[${i}]`, depth + 1));
    }
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e, i) => checkArrayElement(e, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isPlainMap(v)) {
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k, where);
      checkValue(e, `${where}.${k}`, allowMarkers, depth + 1);
    }
    return;
  }
  throw new CloudError('invalid-argument', `${where}: 지원하지 않는 값의 종류입니다.`);
}

function checkArrayElement(e: unknown, where: string, depth: number): void {
  if (Array.isArray(e))
    throw new CloudError('invalid-argument', `${where}: 배열 안에 배열을 둘 수 없습니다.`);
  if (e === undefined)
    throw new CloudError('invalid-argument', `${where}: undefined는 저장할 수 없습니다.`);
  checkValue(e, where, false, depth);
}

export function checkWriteData(data: unknown, allowMarkers = true): asserts data is WriteData {
  if (!isPlainMap(data)) throw new CloudError('invalid-argument', '문서 데이터는 맵이어야 합니다.');
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k, '문서');
    if (v === undefined)
      throw new CloudError('invalid-argument', `${k}: undefined는 저장할 수 없습니다.`);
    checkValue(v, k, allowMarkers);
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((e, i) => valuesEqual(e, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]))
    );
  }
  return false;
}

/** Defined, not assigned: a field named __proto__ stays a field (the write check refuses it). */
function putField(out: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
}

export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) putField(out, k, cloneValue(e));
    return out as T;
  }
  return v;
}

// ---- Wire and console encoding -------------------------------------------------------------
// JSON with tagged objects: {"$timestamp": ISO}, {"$serverTime": true}, {"$arrayUnion": [...]},
// {"$delete": true}.
// A literal map that would look like a tag (one key starting with "$") travels as {"$map": {...}}.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function looksLikeTag(m: Record<string, unknown>): boolean {
  const keys = Object.keys(m);
  return keys.length === 1 && keys[0].startsWith('$');
}

export function encodeValue(v: unknown): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp) return { $timestamp: timestampToIso(v) };
  if (v instanceof ServerTimestampValue) return { $serverTime: true };
  if (v instanceof ArrayUnionValue) return { $arrayUnion: v.elements.map(encodeValue) };
  if (v instanceof DeleteFieldValue) return { $delete: true };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) {
    const out: { [key: string]: Json } = {};
    for (const [k, e] of Object.entries(v)) putField(out, k, encodeValue(e));
    return looksLikeTag(v) ? { $map: out } : out;
  }
  throw new CloudError('invalid-argument', '지원하지 않는 값의 종류입니다.');
}

export function encodeData(d: Record<string, unknown>): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, e] of Object.entries(d)) putField(out, k, encodeValue(e));
  return out;
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

export function timestampToIso(t: Timestamp): string {
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  const frac =
    t.nanoseconds === 0 ? '' : '.' + String(t.nanoseconds).padStart(9, '0').replace(/0+$/, '');
  return `${base}${frac}Z`;
}

export function timestampFromIso(s: string): Timestamp {
  const m = ISO_RE.exec(s);
  if (!m) throw new CloudError('invalid-argument', `시각 형식이 잘못되었습니다: ${s}`);
  const whole = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[9]}`);
  if (Number.isNaN(whole))
    throw new CloudError('invalid-argument', `시각 형식이 잘못되었습니다: ${s}`);
  const nanos = m[8] ? Number(m[8].padEnd(9, '0')) : 0;
  return new Timestamp(Math.floor(whole / 1000), nanos);
}

/**
 * Decodes tagged JSON. `allowMarkers` admits $serverTime and $arrayUnion (write input only);
 * anything malformed is an invalid-argument error.
 */
export function decodeValue(
  j: unknown,
  allowMarkers: boolean,
  where = 'value',
  depth = 0,
): unknown {
  if (depth > 40)
    throw new CloudError('invalid-argument', `${where}: 값이 너무 깊게 중첩되었습니다.`);
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j))
      throw new CloudError('invalid-argument', `${where}: 유한한 숫자가 아닙니다.`);
    return j;
  }
  if (Array.isArray(j)) return j.map((e, i) => decodeValue(e, false, `${where}[${i}]`, depth + 1));
  if (isPlainMap(j)) {
    if (looksLikeTag(j)) {
      const [tag] = Object.keys(j);
      const body = j[tag];
      switch (tag) {
        case '$timestamp':
          if (typeof body !== 'string')
            throw new CloudError('invalid-argument', `${where}: $timestamp는 문자열이어야 합니다.`);
          return timestampFromIso(body);
        case '$serverTime':
          if (!allowMarkers || body !== true)
            throw new CloudError(
              'invalid-argument',
              `${where}: 여기에는 $serverTime을 쓸 수 없습니다.`,
            );
          return serverTimestamp();
        case '$arrayUnion':
          if (!allowMarkers || !Array.isArray(body))
            throw new CloudError(
              'invalid-argument',
              `${where}: 여기에는 $arrayUnion을 쓸 수 없습니다.`,
            );
          return new ArrayUnionValue(
            body.map((e, i) => decodeValue(e, false, `${where}[${i}]`, depth + 1) as Value),
          );
        case '$delete':
          if (!allowMarkers || body !== true || depth !== 1) {
            throw new CloudError(
              'invalid-argument',
              `${where}: 여기에는 $delete를 쓸 수 없습니다.`,
            );
          }
          return deleteField();
        case '$map':
          if (!isPlainMap(body))
            throw new CloudError('invalid-argument', `${where}: $map은 맵이어야 합니다.`);
          return decodeMap(body, allowMarkers, where, depth + 1);
        default:
          throw new CloudError('invalid-argument', `${where}: 알 수 없는 값 태그 ${tag}`);
      }
    }
    return decodeMap(j, allowMarkers, where, depth + 1);
  }
  throw new CloudError('invalid-argument', `${where}: 지원하지 않는 값의 종류입니다.`);
}

function decodeMap(
  j: Record<string, unknown>,
  allowMarkers: boolean,
  where: string,
  depth: number,
) {
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(j)) {
    if (k === '')
      throw new CloudError('invalid-argument', `${where}: 빈 필드 이름은 쓸 수 없습니다.`);
    putField(out, k, decodeValue(e, allowMarkers, `${where}.${k}`, depth));
  }
  return out;
}

export function decodeData(j: unknown, allowMarkers: boolean): Record<string, unknown> {
  if (!isPlainMap(j) || (looksLikeTag(j) && !('$map' in j))) {
    throw new CloudError('invalid-argument', '문서 데이터는 맵이어야 합니다.');
  }
  const v = decodeValue(j, allowMarkers, 'data');
  if (!isPlainMap(v)) throw new CloudError('invalid-argument', '문서 데이터는 맵이어야 합니다.');
  return v;
}
