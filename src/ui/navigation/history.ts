// Keeps the browser history one entry per open page or dialog, so that the browser's back button
// (and a native back key that goes back in the web view) closes the top layer.
import type { LayerStore } from './layers';

const KEY = 'tavrinLayer';

interface EntryState {
  session: string;
  depth: number;
}

export class BackHistory {
  /** Depth of the current history entry: how many layers it stands for. */
  private depth = 0;
  /** A history.go() of ours is under way; its popstate is not a back press. */
  private moving = false;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly win: Window,
    private readonly store: LayerStore,
  ) {}

  start(): () => void {
    this.depth = 0;
    this.moving = false;
    this.win.history.replaceState(this.entry(0), '');
    this.win.addEventListener('popstate', this.onPopState);
    const stop = this.store.subscribe(() => this.reconcile());
    this.reconcile();
    return () => {
      stop();
      this.win.removeEventListener('popstate', this.onPopState);
    };
  }

  private entry(depth: number): Record<string, EntryState> {
    return { [KEY]: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number {
    const e = (state as Record<string, EntryState> | null)?.[KEY];
    // Entries of an earlier run of the page stand for the root.
    return e && e.session === this.session && Number.isInteger(e.depth) ? e.depth : 0;
  }

  private reconcile(): void {
    if (this.moving) return;
    const count = this.store.count;
    while (this.depth < count) {
      this.depth += 1;
      this.win.history.pushState(this.entry(this.depth), '');
    }
    if (this.depth > count) {
      this.moving = true;
      this.win.history.go(count - this.depth);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const ours = this.moving;
    this.depth = this.depthOf(event.state);
    if (!ours && this.depth < this.store.count) {
      // Closing layer by layer must not push entries back meanwhile.
      this.moving = true;
      this.store.backTo(this.depth);
    }
    this.moving = false;
    this.reconcile();
  };
}
