import type { RawDoc } from './backend';
import type { DocumentData } from './values';

/** The current result of a query, kept from the full first result and later changes. */
export class ResultSet {
  private readonly byId = new Map<string, DocumentData>();
  private sorted: RawDoc[] | null = [];

  apply(changes: { id: string; data: DocumentData | null }[], reset: boolean): void {
    if (reset) this.byId.clear();
    for (const c of changes) {
      if (c.data) this.byId.set(c.id, c.data);
      else this.byId.delete(c.id);
    }
    this.sorted = null;
  }

  docs(): RawDoc[] {
    if (!this.sorted) {
      const ids = [...this.byId.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      this.sorted = ids.map((id) => ({ id, data: this.byId.get(id)! }));
    }
    return this.sorted;
  }
}
