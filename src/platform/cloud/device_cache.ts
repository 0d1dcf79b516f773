// The last result of each live query and document read, kept on the device for the signed-in
// account, so that the app shows data without signal (marked as possibly stale) until the cloud
// answers. Used with the local cloud; Firestore keeps its own persistent cache.
import type { RawDoc, RawQuery } from './backend';
import { accountPrefix, type DeviceStore } from '../device/device_store';
import { decodeWhenIdle, TextDoc } from './data_text';
import { decodeData, encodeDataText, encodeValue, type DocumentData } from './values';

/** Writes of one key closer together than this are merged into one. */
const WRITE_DELAY_MS = 300;
/** The kept documents are decoded this long after they are read, once the first screen is drawn. */
const DECODE_AFTER_MS = 1000;

/**
 * Documents are kept as their data's JSON text, as the cloud sent it: a result is written
 * without encoding anything again, and read back with the browser's own JSON parser.
 */
type Stored =
  | { kind: 'doc'; v: 2; id: string | null; text: string | null }
  | { kind: 'query'; v: 2; ids: string[]; texts: string[] }
  // As written by earlier versions of the app.
  | { kind: 'doc'; v?: undefined; doc: StoredDoc | null }
  | { kind: 'query'; v?: undefined; docs: StoredDoc[] };
type StoredDoc = { id: string; data: unknown };
/** In memory the results stay as delivered; they are encoded only when written to the device. */
type Kept = { kind: 'doc'; doc: RawDoc | null } | { kind: 'query'; docs: readonly RawDoc[] };

export function queryKey(q: RawQuery): string {
  // An equality keeps the key earlier versions wrote, so their kept results stay found.
  const parts = q.filters.map((f) =>
    (f.op ?? '==') === '=='
      ? [f.field, encodeValue(f.value)]
      : [f.field, f.op, encodeValue(f.value)],
  );
  return `q:${q.collection}?${JSON.stringify(parts)}`;
}

export function docKey(path: string): string {
  return `d:${path}`;
}

function decodeOld(d: StoredDoc): RawDoc {
  return { id: d.id, data: decodeData(d.data, false) as DocumentData };
}

function textOf(d: RawDoc): string {
  return d.text ?? encodeDataText(d.data);
}

/**
 * Reads kept documents, decoded when first read (see TextDoc); one text kept under several
 * results (a draft is among the agent's drafts and among all of the agent's contracts) is read
 * once and shared.
 */
class Reader {
  /** By id, not by text: a long text would be hashed whole for a look-up. */
  private readonly read = new Map<string, TextDoc>();

  doc(id: string, text: string): TextDoc {
    if (typeof id !== 'string' || typeof text !== 'string') throw new TypeError('not a kept text');
    const seen = this.read.get(id);
    if (seen?.text === text) return seen;
    const doc = new TextDoc(id, text);
    this.read.set(id, doc);
    return doc;
  }

  /** Every document read, for decoding ahead of the screens that read them all. */
  docs(): TextDoc[] {
    return [...this.read.values()];
  }

  kept(v: Stored): Kept {
    if (v.kind === 'doc') {
      if (v.v === 2) return { kind: 'doc', doc: v.id === null ? null : this.doc(v.id, v.text!) };
      return { kind: 'doc', doc: v.doc ? decodeOld(v.doc) : null };
    }
    if (v.v === 2) return { kind: 'query', docs: v.ids.map((id, i) => this.doc(id, v.texts[i])) };
    return { kind: 'query', docs: v.docs.map(decodeOld) };
  }
}

function stored(value: Kept): Stored {
  if (value.kind === 'doc') {
    const d = value.doc;
    return { kind: 'doc', v: 2, id: d ? d.id : null, text: d ? textOf(d) : null };
  }
  return {
    kind: 'query',
    v: 2,
    ids: value.docs.map((d) => d.id),
    texts: value.docs.map(textOf),
  };
}

export class DeviceCache {
  private uid: string | null = null;
  private kept = new Map<string, Kept>();
  /** Writes waiting for their key's changes to settle. */
  private readonly pending = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; write: () => void }
  >();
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
      const reader = new Reader();
      for (const e of entries) {
        try {
          const kept = reader.kept(e.value);
          // A result delivered meanwhile is newer than the one read.
          const key = e.key.slice(prefix.length);
          if (!this.kept.has(key)) this.kept.set(key, kept);
        } catch {
          // An unreadable entry is as good as none.
        }
      }
      decodeWhenIdle(reader.docs(), DECODE_AFTER_MS);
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
    const old = this.pending.get(key);
    if (old) clearTimeout(old.timer);
    const write = () => {
      this.pending.delete(key);
      if (this.uid !== uid) return;
      void this.store
        .put('queryCache', `${accountPrefix(uid)}${key}`, stored(value))
        .catch(() => {});
    };
    this.pending.set(key, { timer: setTimeout(write, WRITE_DELAY_MS), write });
  }

  /**
   * Writes the results still waiting to be written, at once: the app is leaving the screen and
   * may be stopped before their moment comes.
   */
  flush(): void {
    for (const { timer, write } of [...this.pending.values()]) {
      clearTimeout(timer);
      write();
    }
  }

  /** Forgets everything held in memory (the device records are cleared by the caller). */
  forget(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    this.kept = new Map();
  }
}
