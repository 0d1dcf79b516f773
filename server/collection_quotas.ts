// Bounds by collection, checked on every write after the access rules: each stored document's size,
// and how many documents an agent may create in the shared collections, at once and per hour.
// The office key is not bound (like the hosted service's privileged clients), nor are office
// accounts by the creation quotas.
import type { Caller, Lookup, WriteRequest } from '../src/platform/cloud/engine/access';
import { CloudError, type DocumentData } from '../src/platform/cloud/values';
import { isOfficeAccount } from '../src/records/agent';
import {
  COLLECTION_WORDS,
  CREATION_QUOTAS,
  DOCUMENT_BYTES,
  type CreationQuota,
} from '../src/records/document_limits';
import { documentText } from './document_text';
import { waitWords } from './sign_in_throttle';

export interface QuotaSettings {
  documentBytes: Record<string, number>;
  creation: Record<string, CreationQuota>;
}

/** Bounds that differ from the defaults. */
export interface QuotaOverrides {
  documentBytes?: Record<string, number>;
  creation?: Record<string, Partial<CreationQuota>>;
}

/** The word with 을/를, 은/는…, chosen by whether its last syllable ends in a consonant. */
function withParticle(word: string, afterConsonant: string, afterVowel: string): string {
  const last = word.charCodeAt(word.length - 1) - 0xac00;
  const consonant = last >= 0 && last < 11172 ? last % 28 !== 0 : false;
  return word + (consonant ? afterConsonant : afterVowel);
}

export const DEFAULT_QUOTAS: QuotaSettings = {
  documentBytes: { ...DOCUMENT_BYTES },
  creation: { ...CREATION_QUOTAS },
};

/** Settings over the defaults: `{"documentBytes": {...}, "creation": {"calendarEvents": {...}}}`. */
export function mergeQuotas(over: QuotaOverrides = {}): QuotaSettings {
  const creation = { ...DEFAULT_QUOTAS.creation };
  for (const [c, q] of Object.entries(over.creation ?? {}))
    creation[c] = { ...(creation[c] ?? { ownerField: 'ownerId' }), ...q } as CreationQuota;
  return {
    documentBytes: { ...DEFAULT_QUOTAS.documentBytes, ...over.documentBytes },
    creation,
  };
}

/** CLOUD_QUOTAS: JSON of the bounds that differ from the defaults, checked at start. */
export function quotaSetting(text: string): QuotaOverrides {
  const bad = (why: string) =>
    new Error(
      `CLOUD_QUOTAS가 잘못되었습니다 (${why}). 예: {"creation":{"calendarEvents":{"perHour":60}},"documentBytes":{"contracts":524288}}`,
    );
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw bad('JSON이 아닙니다');
  }
  const isMap = (x: unknown): x is Record<string, unknown> =>
    typeof x === 'object' && x !== null && !Array.isArray(x);
  const positive = (x: unknown) => Number.isSafeInteger(x) && (x as number) > 0;
  if (!isMap(v)) throw bad('맵이 필요합니다');
  for (const k of Object.keys(v))
    if (k !== 'documentBytes' && k !== 'creation') throw bad(`알 수 없는 항목 ${k}`);
  const bytes = v.documentBytes ?? {};
  if (!isMap(bytes) || !Object.values(bytes).every(positive))
    throw bad('documentBytes는 컬렉션마다 양의 정수입니다');
  const creation = v.creation ?? {};
  if (!isMap(creation)) throw bad('creation은 맵이어야 합니다');
  for (const [c, q] of Object.entries(creation)) {
    if (!isMap(q)) throw bad(`creation.${c}는 맵이어야 합니다`);
    for (const [k, n] of Object.entries(q)) {
      const ok = k === 'ownerField' ? typeof n === 'string' && n !== '' : positive(n);
      if (!ok || !['ownerField', 'live', 'burst', 'perHour'].includes(k))
        throw bad(`creation.${c}.${k}`);
    }
  }
  return v as QuotaOverrides;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept at most; the longest unused go first. */
const MAX_BUCKETS = 100_000;

export type Counter = (collection: string, field: string, value: string) => number;

export class CollectionQuotas {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly s: QuotaSettings,
    /** Documents of a collection whose field has the value, as the engine holds them. */
    private readonly count: Counter,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws a refusal when a write of the batch breaks a bound; nothing is counted then. */
  check(
    caller: Caller,
    writes: readonly Omit<WriteRequest, 'now' | 'lookupAfter'>[],
    lookup: Lookup,
  ): void {
    if (caller.kind === 'office') return;
    const creates = new Map<string, number>();
    for (const w of writes) {
      if (!w.after) continue;
      const collection = collectionOf(w.path);
      this.checkSize(collection, w.after, w.before);
      if (w.kind === 'create' && this.s.creation[collection])
        creates.set(collection, (creates.get(collection) ?? 0) + 1);
    }
    if (creates.size === 0 || caller.kind !== 'user') return;
    if (isOfficeAccount(lookup(`users/${caller.uid}`))) return;
    const now = this.now();
    const taken: [Bucket, number][] = [];
    for (const [collection, n] of creates) {
      const q = this.s.creation[collection];
      const words = COLLECTION_WORDS[collection] ?? collection;
      const held = this.count(collection, q.ownerField, caller.uid);
      if (held + n > q.live) {
        throw new CloudError(
          'resource-exhausted',
          `${withParticle(words, '은', '는')} 한 사람당 ${q.live.toLocaleString('ko-KR')}개까지 둘 수 있습니다. 지금 ${held.toLocaleString('ko-KR')}개가 있습니다. 사무실에 문의하세요.`,
        );
      }
      const b = this.bucket(`${collection}\n${caller.uid}`, q, now);
      if (b.tokens < n) {
        const waitMs = ((n - b.tokens) * 3_600_000) / q.perHour;
        throw new CloudError(
          'resource-exhausted',
          `${withParticle(words, '을', '를')} 너무 빨리 만들고 있습니다 (한 번에 ${q.burst}개, 그 뒤로 한 시간에 ${q.perHour}개까지). ${waitWords(waitMs)} 후에 다시 시도하세요.`,
        );
      }
      taken.push([b, n]);
    }
    for (const [b, n] of taken) b.tokens -= n;
  }

  /** Over its bound a document is refused, unless it was stored so and does not grow. */
  private checkSize(collection: string, data: DocumentData, before: DocumentData | null): void {
    const bound = this.s.documentBytes[collection];
    if (bound === undefined) return;
    const size = Buffer.byteLength(documentText(data));
    if (size <= bound) return;
    if (before && size <= Buffer.byteLength(documentText(before))) return;
    const kib = (n: number) => `${Math.ceil(n / 1024).toLocaleString('ko-KR')} KiB`;
    throw new CloudError(
      'invalid-argument',
      `${COLLECTION_WORDS[collection] ?? collection} 문서가 너무 큽니다 (${kib(size)}, 최대 ${kib(bound)}). 내용을 줄여 다시 저장하세요.`,
    );
  }

  private bucket(key: string, q: CreationQuota, now: number): Bucket {
    let b = this.buckets.get(key);
    if (b) {
      b.tokens = Math.min(q.burst, b.tokens + ((now - b.at) * q.perHour) / 3_600_000);
      b.at = now;
      this.buckets.delete(key);
    } else {
      b = { tokens: q.burst, at: now };
      if (this.buckets.size >= MAX_BUCKETS)
        this.buckets.delete(this.buckets.keys().next().value as string);
    }
    this.buckets.set(key, b);
    return b;
  }
}

/** The collection a document belongs to: the last collection of its path. */
function collectionOf(path: string): string {
  const seg = path.split('/');
  return seg[seg.length - 2];
}
