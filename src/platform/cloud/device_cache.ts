// The last result of each live query and document read, kept on the device for the signed-in
// account, so that the app shows data without signal (marked as possibly stale) until the cloud
// answers. Used with the local cloud; Firestore keeps its own persistent cache.
import type { RawDoc, RawQuery } from './backend';
import { accountPrefix, type DeviceStore } from '../device/device_store';
import { decodeData, encodeData, encodeValue, type DocumentData } from './values';

/** Writes of one key closer together than this are merged into one. */
const WRITE_DELAY_MS = 300;

type Stored = { kind: 'doc'; doc: StoredDoc | null } | { kind: 'query'; docs: StoredDoc[] };
type StoredDoc = { id: string; data: unknown };
/** In memory the results stay as delivered; they are encoded only when written to the device. */
type Kept = { kind: 'doc'; doc: RawDoc | null } | { kind: 'query'; docs: readonly RawDoc[] };

export function queryKey(q: RawQuery): string {
  return `q:${q.collection}?${JSON.stringify(q.filters.map((f) => [f.field, encodeValue(f.value)]))}`;
}

export function docKey(path: string): string {
  return `d:${path}`;
}

function decode(d: StoredDoc): RawDoc {
  return { id: d.id, data: decodeData(d.data, false) as DocumentData };
}

function encode(d: RawDoc): StoredDoc {
  return { id: d.id, data: encodeData(d.data) };
}

export class DeviceCache {
  private uid: string | null = null;
  private kept = new Map<string, Kept>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly store: DeviceStore) {}

  setAccount(uid: string | null): Promise<void> {
    if (uid === this.uid) return this.loading;
    this.uid = uid;
    this.kept = new Map();
    this.loading = (async () => {
      if (!uid) return;
      const prefix = accountPrefix(uid);
      const entries = await this.store.list<Stored>('queryCache', prefix).catch(() => []);
      if (this.uid !== uid) return;
      for (const e of entries) {
        try {
          const v = e.value;
          const kept: Kept =
            v.kind === 'doc'
              ? { kind: 'doc', doc: v.doc ? decode(v.doc) : null }
              : { kind: 'query', docs: v.docs.map(decode) };
          // A result delivered meanwhile is newer than the one read.
          const key = e.key.slice(prefix.length);
          if (!this.kept.has(key)) this.kept.set(key, kept);
        } catch {
          // An unreadable entry is as good as none.
        }
      }
    })();
    return this.loading;
  }

  /** Resolves once the account's kept results are read. */
  ready(): Promise<void> {
    return this.loading;
  }

  /** undefined: nothing kept; null: kept as missing. */
  doc(path: string): RawDoc | null | undefined {
    const k = this.kept.get(docKey(path));
    return k?.kind === 'doc' ? k.doc : undefined;
  }

  query(q: RawQuery): RawDoc[] | undefined {
    const k = this.kept.get(queryKey(q));
    return k?.kind === 'query' ? [...k.docs] : undefined;
  }

  putDoc(path: string, doc: RawDoc | null): void {
    this.keep(docKey(path), { kind: 'doc', doc });
  }

  putQuery(q: RawQuery, docs: readonly RawDoc[]): void {
    this.keep(queryKey(q), { kind: 'query', docs });
  }

  private keep(key: string, value: Kept): void {
    const uid = this.uid;
    if (!uid) return;
    this.kept.set(key, value);
    // Off the delivery path: a busy list is written once after its changes settle.
    const old = this.timers.get(key);
    if (old) clearTimeout(old);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        if (this.uid !== uid) return;
        const stored: Stored =
          value.kind === 'doc'
            ? { kind: 'doc', doc: value.doc ? encode(value.doc) : null }
            : { kind: 'query', docs: value.docs.map(encode) };
        void this.store.put('queryCache', `${accountPrefix(uid)}${key}`, stored).catch(() => {});
      }, WRITE_DELAY_MS),
    );
  }

  /** Forgets everything held in memory (the device records are cleared by the caller). */
  forget(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.kept = new Map();
  }
}
