// A live list filtered again after each delivery by what changed in it: when one entry of a long
// list changes, only that entry is asked whether it stays, and the shown list is patched.

export class KeptFilter<T> {
  private source: readonly T[] | null = null;
  /** 1 where the entry of `source` at that index is shown. */
  private kept = new Uint8Array(0);
  private shown: T[] = [];

  constructor(
    private readonly keep: (item: T) => boolean,
    private readonly keyOf: (item: T) => string,
  ) {}

  /** The entries of `source` that are kept, in its order; the same array while they are the same. */
  apply(source: readonly T[]): T[] {
    const prev = this.source;
    if (prev === source) return this.shown;
    if (prev !== null && prev.length === source.length && this.patch(prev, source))
      return this.shown;
    this.kept = new Uint8Array(source.length);
    this.shown = [];
    source.forEach((item, i) => {
      if (!this.keep(item)) return;
      this.kept[i] = 1;
      this.shown.push(item);
    });
    this.source = source;
    return this.shown;
  }

  /** Takes `next` when it has the same keys in the same places and no entry comes or goes. */
  private patch(prev: readonly T[], next: readonly T[]): boolean {
    let out: T[] | null = null;
    let at = 0;
    for (let i = 0; i < next.length; i++) {
      const was = this.kept[i] === 1;
      if (prev[i] !== next[i]) {
        if (this.keyOf(prev[i]) !== this.keyOf(next[i]) || this.keep(next[i]) !== was) return false;
        if (was) (out ??= this.shown.slice())[at] = next[i];
      }
      if (was) at++;
    }
    this.source = next;
    if (out) this.shown = out;
    return true;
  }
}
