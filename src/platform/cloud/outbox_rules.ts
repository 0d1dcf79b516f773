// The outbox's pure rules: what a replayed write finds already done, which failures wait for the
// connection and which are the cloud's refusal, and how waiting writes show in what is read.
import type { BatchWrite, RawDoc, RawQuery } from './backend';
import { allMatch } from './filters';
import {
  ArrayUnionValue,
  CloudError,
  DeleteFieldValue,
  FieldValue,
  ServerTimestampValue,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type Value,
  type WriteData,
} from './values';

/**
 * create: a new document whose id was made on the device; update: named fields of one; delete:
 * the document gone (already gone counts as done).
 */
export type OutboxOp =
  { op: 'create' | 'update'; path: string; data: WriteData } | { op: 'delete'; path: string };

/** A waiting write as one write of a batch. */
export function toBatchWrite(op: OutboxOp): BatchWrite {
  switch (op.op) {
    case 'create':
      return { op: 'set', path: op.path, data: op.data, merge: false };
    case 'update':
      return { op: 'update', path: op.path, data: op.data };
    case 'delete':
      return { op: 'delete', path: op.path };
  }
}

/**
 * Whether an update is already in the document: every plain field holds the written value and
 * every array union's elements are present. Server times say nothing, so they are not compared.
 */
export function updateAlreadyApplied(data: WriteData, current: DocumentData): boolean {
  let compared = 0;
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof ServerTimestampValue) continue;
    compared++;
    if (v instanceof DeleteFieldValue) {
      if (k in current) return false;
    } else if (v instanceof ArrayUnionValue) {
      const have = current[k];
      if (!Array.isArray(have) || !v.elements.every((e) => have.some((h) => valuesEqual(h, e))))
        return false;
    } else if (!valuesEqual(v, current[k])) {
      return false;
    }
  }
  return compared > 0;
}

/** Failures that mean "not reached": the write waits and is tried again. */
export function isTransient(e: unknown): boolean {
  if (!(e instanceof CloudError)) return true;
  return e.code === 'unavailable' || e.code === 'cancelled' || e.code === 'resource-exhausted';
}

/** The reason of a refusal, as the agent reads it. */
export function refusalReason(e: unknown): string {
  const code = e instanceof CloudError ? e.code : 'unknown';
  switch (code) {
    case 'permission-denied':
      return '클라우드가 거부했습니다: 사무실에서 이미 처리했거나 계정이 정지되었을 수 있습니다.';
    case 'not-found':
      return '클라우드에 해당 견적이 없습니다: 이미 삭제되었을 수 있습니다.';
    case 'unauthenticated':
      return '로그인이 만료되어 전송하지 못했습니다.';
    case 'invalid-argument':
      return '내용이 올바르지 않아 클라우드가 거부했습니다.';
    case 'already-exists':
      return '같은 문서가 이미 있어 전송하지 못했습니다.';
    default:
      return `클라우드가 전송을 거부했습니다 (${code}).`;
  }
}

/** A write's values as they read before the server has them: server times are the queue time. */
function resolved(v: unknown, before: Value | undefined, at: Timestamp): Value {
  if (v instanceof ServerTimestampValue) return at;
  if (v instanceof ArrayUnionValue) {
    const base = Array.isArray(before) ? [...before] : [];
    for (const e of v.elements) if (!base.some((b) => valuesEqual(b, e))) base.push(e);
    return base;
  }
  if (v instanceof FieldValue) return null;
  return v as Value;
}

/** One document after a waiting write; null when the write does not apply to it. */
export function applyOp(
  op: OutboxOp & { data: WriteData },
  current: DocumentData | null,
  queuedAt: number,
): DocumentData | null {
  const at = Timestamp.fromMillis(queuedAt);
  if (op.op === 'create') {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(op.data)) {
      if (!(v instanceof DeleteFieldValue)) out[k] = resolved(v, undefined, at);
    }
    return out;
  }
  if (!current) return null;
  const out: DocumentData = { ...current };
  for (const [k, v] of Object.entries(op.data)) {
    if (v instanceof DeleteFieldValue) delete out[k];
    else out[k] = resolved(v, current[k], at);
  }
  return out;
}

export interface WaitingWrite {
  op: OutboxOp;
  queuedAt: number;
}

/** A document as the screens should see it, waiting writes applied; `pending` marks them. */
export function viewDoc(
  path: string,
  raw: RawDoc | null,
  waiting: readonly WaitingWrite[],
): RawDoc | null {
  let data = raw?.data ?? null;
  let pending = false;
  for (const w of waiting) {
    if (w.op.path !== path) continue;
    if (w.op.op === 'delete') {
      data = null;
      pending = true;
      continue;
    }
    const after = applyOp(w.op, data, w.queuedAt);
    if (after) {
      data = after;
      pending = true;
    }
  }
  if (!data) return null;
  const id = path.slice(path.lastIndexOf('/') + 1);
  return pending ? { id, data, pending: true } : (raw ?? { id, data });
}

function matches(data: DocumentData, q: RawQuery): boolean {
  return allMatch(data, q.filters);
}

/** A query's result with waiting writes applied: documents enter, change or leave it. */
export function viewQuery(
  q: RawQuery,
  raws: readonly RawDoc[],
  waiting: readonly WaitingWrite[],
): RawDoc[] {
  const inColl = waiting.filter(
    (w) => w.op.path.slice(0, w.op.path.lastIndexOf('/')) === q.collection,
  );
  if (inColl.length === 0) return [...raws];
  const byId = new Map(raws.map((r) => [r.id, r] as const));
  const touched = new Set(inColl.map((w) => w.op.path.slice(w.op.path.lastIndexOf('/') + 1)));
  for (const id of touched) {
    const d = viewDoc(`${q.collection}/${id}`, byId.get(id) ?? null, inColl);
    if (d && matches(d.data, q)) byId.set(id, d);
    else byId.delete(id);
  }
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
