import type { RawDoc } from './backend';
import { decodeDataText, valuesEqual, type DocumentData } from './values';

export interface DocChange {
  id: string;
  /** null: the document left the result. */
  data: DocumentData | null;
}

/** A change as the wire brings it: the data's JSON text, decoded only when it is news. */
export interface TextChange {
  id: string;
  /** null: the document left the result. */
  text: string | null;
}

function isText(c: DocChange | TextChange): c is TextChange {
  return 'text' in c;
}

function gone(c: DocChange | TextChange): boolean {
  return isText(c) ? c.text === null : c.data === null;
}

/** Whether the held document already is what the change brings. */
function holds(held: RawDoc, c: DocChange | TextChange): boolean {
  if (!isText(c)) return held.data === c.data || valuesEqual(held.data, c.data);
  // The same text is the same data; a held document without its text is compared by value.
  if (held.text !== undefined) return held.text === c.text;
  const data = readable(c.text!);
  return data !== null && valuesEqual(held.data, data);
}

/** A document's data, or null when it does not decode (the list then goes on without it). */
export function readable(text: string): DocumentData | null {
  try {
    return decodeDataText(text);
  } catch {
    return null;
  }
}

function docOf(c: DocChange | TextChange): RawDoc | null {
  if (!isText(c)) return { id: c.id, data: c.data! };
  const data = readable(c.text!);
  return data && { id: c.id, data, text: c.text! };
}

function byId(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function indexOf(sorted: readonly RawDoc[], id: string): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The current result of a query, kept from the full first result and later changes. A document
 * that did not change keeps its RawDoc object from one delivery to the next, so that whatever is
 * built from it (snapshots, cards, derived figures) can be kept as well.
 */
export class ResultSet {
  private readonly byId = new Map<string, RawDoc>();
  private sorted: RawDoc[] | null = [];
  /** Ids whose document changed in place since `sorted` was built; null: membership changed. */
  private replaced: Set<string> | null = new Set();

  /**
   * Applies changes; `reset` means they are the whole result (a first answer, or the answer after
   * a reconnect), and documents equal to the ones held are kept as they are. False when nothing
   * changed.
   */
  apply(changes: readonly (DocChange | TextChange)[], reset: boolean): boolean {
    let changed = false;
    if (reset) {
      const present = new Set(changes.map((c) => c.id));
      for (const id of this.byId.keys()) {
        if (!present.has(id)) {
          this.byId.delete(id);
          this.replaced = null;
          changed = true;
        }
      }
    }
    for (const c of changes) {
      const held = this.byId.get(c.id);
      const doc = gone(c) || (held && holds(held, c)) ? undefined : docOf(c);
      if (gone(c) || doc === null) {
        if (held) {
          this.byId.delete(c.id);
          this.replaced = null;
          changed = true;
        }
      } else if (doc) {
        this.byId.set(c.id, doc);
        if (!held) this.replaced = null;
        else this.replaced?.add(c.id);
        changed = true;
      }
    }
    return changed;
  }

  get size(): number {
    return this.byId.size;
  }

  /**
   * Starts an empty set from documents kept elsewhere (the device's last result), so that the
   * first result keeps those of them it still holds unchanged instead of decoding them again.
   */
  seed(docs: readonly RawDoc[]): void {
    if (this.byId.size > 0) return;
    for (const d of docs) this.byId.set(d.id, d);
    this.replaced = null;
  }

  /** Takes a whole result as delivered by a backend that does not send changes. */
  replace(docs: readonly RawDoc[]): boolean {
    return this.apply(docs, true);
  }

  /** Ordered by document id; the same array until the next change. */
  docs(): RawDoc[] {
    if (!this.sorted || !this.replaced) {
      const ids = [...this.byId.keys()].sort(byId);
      this.sorted = ids.map((id) => this.byId.get(id)!);
    } else if (this.replaced.size > 0) {
      // Same members: a copy with the changed entries put in their places, without sorting again.
      const next = [...this.sorted];
      for (const id of this.replaced) next[indexOf(next, id)] = this.byId.get(id)!;
      this.sorted = next;
    }
    this.replaced = new Set();
    return this.sorted;
  }
}
