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

/** A stored or sent value that does not decode: `field` is where in the data ("" for the whole). */
export class UndecodableDataError extends CloudError {
  constructor(
    readonly field: string,
    readonly reason: string,
    where: string,
  ) {
    super('invalid-argument', `${where}${field}: ${reason}`);
    this.name = 'UndecodableDataError';
  }
}

/** The first and last second every reader can read: 0001-01-01T00:00:00Z … 9999-12-31T23:59:59Z. */
export const FIRST_TIMESTAMP_SECONDS = -62_135_596_800;
export const LAST_TIMESTAMP_SECONDS = 253_402_300_799;
export const TIMESTAMP_RANGE_MESSAGE = '시각은 0001년부터 9999년까지(UTC)만 쓸 수 있습니다.';

export function timestampInRange(t: Timestamp): boolean {
  return t.seconds >= FIRST_TIMESTAMP_SECONDS && t.seconds <= LAST_TIMESTAMP_SECONDS;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a text is well-formed UTF-16 (no unpaired surrogate): only such a text survives the
 * UTF-8 of the store and of the hosted store unchanged.
 */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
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

/** A field name, id or collection name with an unpaired surrogate. */
export const BROKEN_NAME_MESSAGE = '이름에 짝이 없는 서로게이트 문자가 있습니다.';

/** Names of the form __name__ are reserved, as in the hosted store; `__proto__` would set a prototype. */
function checkFieldName(k: string, where: string): void {
  if (k === '')
    throw new CloudError('invalid-argument', `${where}: 빈 필드 이름은 쓸 수 없습니다.`);
  if (!isWellFormedText(k))
    throw new CloudError('invalid-argument', `${where}: ${BROKEN_NAME_MESSAGE}`);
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
  if (v instanceof Timestamp) {
    if (!timestampInRange(v))
      throw new CloudError('invalid-argument', `${where}: ${TIMESTAMP_RANGE_MESSAGE}`);
    return;
  }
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

const DOLLAR = 36;

function tagLike(keys: readonly string[]): boolean {
  return keys.length === 1 && keys[0].charCodeAt(0) === DOLLAR;
}

function looksLikeTag(m: Record<string, unknown>): boolean {
  return tagLike(Object.keys(m));
}

/** Assigned, except `__proto__`, which is defined so that it stays a field (the write check refuses it). */
function setField(out: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') putField(out, k, v);
  else out[k] = v;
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
    const keys = Object.keys(v);
    const out = encodeFields(v, keys);
    return tagLike(keys) ? { $map: out } : out;
  }
  throw new CloudError('invalid-argument', '지원하지 않는 값의 종류입니다.');
}

function encodeFields(
  d: Record<string, unknown>,
  keys: readonly string[],
): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const k of keys) setField(out, k, encodeValue(d[k]));
  return out;
}

export function encodeData(d: Record<string, unknown>): { [key: string]: Json } {
  return encodeFields(d, Object.keys(d));
}

/** A document's data as the JSON text that the store keeps and the wire carries. */
export function encodeDataText(d: Record<string, unknown>): string {
  return JSON.stringify(encodeData(d));
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

export function timestampToIso(t: Timestamp): string {
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  const frac =
    t.nanoseconds === 0 ? '' : '.' + String(t.nanoseconds).padStart(9, '0').replace(/0+$/, '');
  return `${base}${frac}Z`;
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;
/** Where "2024-05-01T09:30:00" has something other than a digit. */
const ISO_MARKS: Record<number, number> = { 4: 45, 7: 45, 10: 84, 13: 58, 16: 58 };

/** "yyyy-MM-ddTHH:mm:ss[.f…]Z", the form timestampToIso writes: most of what is read. */
function isUtcForm(s: string): boolean {
  const n = s.length;
  if (n < 20 || n > 30 || s.charCodeAt(n - 1) !== 90 /* Z */) return false;
  for (let i = 0; i < 19; i++) {
    const c = s.charCodeAt(i);
    const mark = ISO_MARKS[i];
    if (mark !== undefined ? c !== mark : c < DIGIT_0 || c > DIGIT_9) return false;
  }
  if (n === 20) return true;
  if (n === 21 || s.charCodeAt(19) !== 46 /* . */) return false;
  for (let i = 20; i < n - 1; i++) {
    const c = s.charCodeAt(i);
    if (c < DIGIT_0 || c > DIGIT_9) return false;
  }
  return true;
}

export function timestampFromIso(s: string): Timestamp {
  let whole: number;
  let frac: string | undefined;
  if (isUtcForm(s)) {
    whole = Date.parse(`${s.slice(0, 19)}Z`);
    frac = s.length > 20 ? s.slice(20, -1) : undefined;
  } else {
    const m = ISO_RE.exec(s);
    if (!m) throw new CloudError('invalid-argument', `시각 형식이 잘못되었습니다: ${s}`);
    whole = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[9]}`);
    frac = m[8];
  }
  if (Number.isNaN(whole))
    throw new CloudError('invalid-argument', `시각 형식이 잘못되었습니다: ${s}`);
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  const t = new Timestamp(Math.floor(whole / 1000), nanos);
  if (!timestampInRange(t)) {
    throw new CloudError('invalid-argument', `${TIMESTAMP_RANGE_MESSAGE} ${s}`);
  }
  return t;
}

/**
 * A value that does not decode. The path to it is gathered while the decoding unwinds, so that
 * no path text is made for the values that decode.
 */
class BadValue {
  readonly path: string[] = [];
  constructor(readonly message: string) {}
}

function within(e: unknown, segment: string): unknown {
  if (e instanceof BadValue) e.path.push(segment);
  return e;
}

/**
 * `inPlace` reuses the maps and arrays of `j`, putting decoded values where tags were: for JSON
 * that the caller has just parsed and owns, where copying it would only cost time.
 */
function decodeAny(j: unknown, allowMarkers: boolean, depth: number, inPlace: boolean): unknown {
  if (depth > 40) throw new BadValue('값이 너무 깊게 중첩되었습니다.');
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new BadValue('유한한 숫자가 아닙니다.');
    return j;
  }
  if (Array.isArray(j)) return decodeElements(j, depth + 1, inPlace);
  if (isPlainMap(j)) {
    const keys = Object.keys(j);
    if (tagLike(keys)) return decodeTag(keys[0], j[keys[0]], allowMarkers, depth, inPlace);
    return decodeFields(j, keys, allowMarkers, depth + 1, inPlace);
  }
  throw new BadValue('지원하지 않는 값의 종류입니다.');
}

function decodeElements(j: unknown[], depth: number, inPlace: boolean): unknown[] {
  const out = inPlace ? j : new Array<unknown>(j.length);
  for (let i = 0; i < j.length; i++) {
    try {
      out[i] = decodeAny(j[i], false, depth, inPlace);
    } catch (e) {
      throw within(e, `[${i}]`);
    }
  }
  return out;
}

function decodeFields(
  j: Record<string, unknown>,
  keys: readonly string[],
  allowMarkers: boolean,
  depth: number,
  inPlace: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = inPlace ? j : {};
  for (const k of keys) {
    if (k === '') throw new BadValue('빈 필드 이름은 쓸 수 없습니다.');
    if (!isWellFormedText(k)) throw within(new BadValue(BROKEN_NAME_MESSAGE), `.${k}`);
    const e = j[k];
    let v: unknown;
    try {
      v = decodeAny(e, allowMarkers, depth, inPlace);
    } catch (x) {
      throw within(x, `.${k}`);
    }
    if (!inPlace || v !== e) setField(out, k, v);
  }
  return out;
}

function decodeTag(
  tag: string,
  body: unknown,
  allowMarkers: boolean,
  depth: number,
  inPlace: boolean,
): unknown {
  switch (tag) {
    case '$timestamp':
      if (typeof body !== 'string') throw new BadValue('$timestamp는 문자열이어야 합니다.');
      try {
        return timestampFromIso(body);
      } catch (e) {
        // Named with the field it stands in, as every other value that does not decode.
        throw new BadValue((e as Error).message);
      }
    case '$serverTime':
      if (!allowMarkers || body !== true)
        throw new BadValue('여기에는 $serverTime을 쓸 수 없습니다.');
      return serverTimestamp();
    case '$arrayUnion':
      if (!allowMarkers || !Array.isArray(body))
        throw new BadValue('여기에는 $arrayUnion을 쓸 수 없습니다.');
      return new ArrayUnionValue(decodeElements(body, depth + 1, inPlace) as Value[]);
    case '$delete':
      if (!allowMarkers || body !== true || depth !== 1)
        throw new BadValue('여기에는 $delete를 쓸 수 없습니다.');
      return deleteField();
    case '$map':
      if (!isPlainMap(body)) throw new BadValue('$map은 맵이어야 합니다.');
      return decodeFields(body, Object.keys(body), allowMarkers, depth + 1, inPlace);
    default:
      throw new BadValue(`알 수 없는 값 태그 ${tag}`);
  }
}

function decodeAt(
  j: unknown,
  allowMarkers: boolean,
  where: string,
  depth: number,
  inPlace: boolean,
): unknown {
  try {
    return decodeAny(j, allowMarkers, depth, inPlace);
  } catch (e) {
    if (!(e instanceof BadValue)) throw e;
    throw new UndecodableDataError(e.path.reverse().join(''), e.message, where);
  }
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
  return decodeAt(j, allowMarkers, where, depth, false);
}

function dataAt(j: unknown, allowMarkers: boolean, inPlace: boolean): Record<string, unknown> {
  if (!isPlainMap(j) || (looksLikeTag(j) && !('$map' in j))) {
    throw new CloudError('invalid-argument', '문서 데이터는 맵이어야 합니다.');
  }
  const v = decodeAt(j, allowMarkers, 'data', 0, inPlace);
  if (!isPlainMap(v)) throw new CloudError('invalid-argument', '문서 데이터는 맵이어야 합니다.');
  return v;
}

export function decodeData(j: unknown, allowMarkers: boolean): Record<string, unknown> {
  return dataAt(j, allowMarkers, false);
}

/**
 * decodeData for JSON that the caller has just parsed and hands over: its maps and arrays become
 * the document's, with the tags replaced. On failure `j` is left half decoded.
 */
export function adoptData(j: unknown, allowMarkers = false): Record<string, unknown> {
  return dataAt(j, allowMarkers, true);
}

/** The document data of its JSON text, as encodeDataText writes it. */
export function decodeDataText(text: string): DocumentData {
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    throw new CloudError('invalid-argument', '문서 데이터가 JSON이 아닙니다.');
  }
  return adoptData(j, false) as DocumentData;
}
