// What the document engine asks its access rules; the rules themselves belong to the records
// (src/records/access_rules.ts) and are handed to the engine by whoever builds it.
import type { DocumentData, Timestamp } from '../values';
import type { FilterOp } from '../filters';

export type Caller =
  { kind: 'office' } | { kind: 'user'; uid: string; email: string } | { kind: 'anonymous' };

export type Lookup = (path: string) => DocumentData | null;

export interface Filter {
  field: string;
  /** Absent: '=='. */
  op?: FilterOp;
  value: unknown;
}

export type WriteKind = 'create' | 'update' | 'delete';

export interface WriteRequest {
  kind: WriteKind;
  /** The operation the client asked for. */
  op: 'add' | 'set' | 'merge' | 'update' | 'delete';
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The server time of this write: what a serverTimestamp() in it resolved to. */
  now: Timestamp;
  /** Documents as they will be once the whole batch of this write is applied. */
  lookupAfter: Lookup;
}

export interface AccessRules {
  canReadDoc(caller: Caller, path: string, data: DocumentData | null, lookup: Lookup): boolean;
  canQuery(caller: Caller, collection: string, filters: readonly Filter[], lookup: Lookup): boolean;
  canWrite(caller: Caller, w: WriteRequest, lookup: Lookup): boolean;
  /**
   * The document a write stores, where the rules complete what the caller left out (before the
   * rules check it); absent or returning null keeps the write as it is.
   */
  complete?(
    caller: Caller,
    w: Omit<WriteRequest, 'now' | 'lookupAfter'>,
    written: unknown,
  ): DocumentData | null;
}
