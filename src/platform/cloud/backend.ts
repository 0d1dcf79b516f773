import type { FilterOp } from './filters';
import type { CloudError, DocumentData, WriteData } from './values';

export interface RawDoc {
  id: string;
  data: DocumentData;
  /** Holds writes of this device that the cloud has not stored yet. */
  pending?: boolean;
  /** The data's JSON text as the cloud sent it, where the backend has it (see encodeDataText). */
  text?: string;
}

/** Whether a delivery came from what the device kept rather than from the cloud. */
export interface DeliveryMeta {
  fromCache: boolean;
}

export interface RawFilter {
  field: string;
  /** Absent: '=='. */
  op?: FilterOp;
  value: unknown;
}

export interface RawQuery {
  collection: string;
  filters: RawFilter[];
}

export type Unsubscribe = () => void;

/** One write of a batch; `add` gets a new document id from the store. */
export type BatchWrite =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'add'; collection: string; data: WriteData }
  | { op: 'delete'; path: string };

/**
 * What a backend supplies. Paths are slash-separated; values use the types of values.ts, and
 * write data may hold the serverTimestamp and arrayUnion markers.
 */
export interface CloudBackend {
  getDoc(path: string): Promise<RawDoc | null>;
  /** The document as the backend's own device cache holds it; undefined when it holds none. */
  getDocFromCache?(path: string): Promise<RawDoc | null | undefined>;
  getQueryFromServer(q: RawQuery): Promise<RawDoc[]>;
  addDoc(collection: string, data: WriteData): Promise<string>;
  setDoc(path: string, data: WriteData, merge: boolean): Promise<void>;
  updateDoc(path: string, data: WriteData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /**
   * Applies the writes all together or none of them; resolves with each written document's id,
   * in order, once the server has stored them.
   */
  commitBatch(writes: readonly BatchWrite[]): Promise<string[]>;
  /** A delivery without `meta` comes from the cloud. */
  listenDoc(
    path: string,
    next: (doc: RawDoc | null, meta?: DeliveryMeta) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe;
  /**
   * `next` receives the whole current result, ordered by document id; a document that did not
   * change since the last delivery comes as the same RawDoc object (see ResultSet). `kept` gives
   * the result this device kept last: a backend may take documents it still finds unchanged from
   * there rather than decode them again.
   */
  listenQuery(
    q: RawQuery,
    next: (docs: RawDoc[], meta?: DeliveryMeta) => void,
    error: (e: CloudError) => void,
    kept?: () => readonly RawDoc[] | undefined,
  ): Unsubscribe;
  /**
   * Where the backend sends writes of its own accord (Firestore's client keeps unsent ones and
   * sends them later, also after a restart): settles once those made before have been answered.
   */
  writesSettled?(): Promise<void>;
}
