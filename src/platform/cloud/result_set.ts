import type { RawDoc } from './backend';
import { valuesEqual, type DocumentData } from './values';

export interface DocChange {
  id: string;
  /** null: the document left the result. */
  data: DocumentData | null;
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
  apply(changes: readonly DocChange[], reset: boolean): boolean {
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
      if (c.data === null) {
        if (held) {
          this.byId.delete(c.id);
          this.replaced = null;
          changed = true;
        }
      } else if (!held || (held.data !== c.data && !valuesEqual(held.data, c.data))) {
        this.byId.set(c.id, { id: c.id, data: c.data });
        if (!held) this.replaced = null;
        else this.replaced?.add(c.id);
        changed = true;
      }
    }
    return changed;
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
