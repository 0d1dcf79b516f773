// The open editor's state behind a subscription, so that a keystroke redraws only the field that
// changed and the summary, not every card of a long estimate.
import { useCallback, useSyncExternalStore } from 'react';
import type { EditorState } from './editor_state';
import { fieldOptions } from './field_options';
import { estimateFigures, type EstimateFigures } from './figures';

export interface EditorSnapshot extends EditorState {
  readonly saving: boolean;
}

export class EditorStore {
  private state: EditorSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(initial: EditorState) {
    this.state = { ...initial, saving: false };
  }

  readonly get = (): EditorSnapshot => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: (s: EditorSnapshot) => EditorSnapshot): void {
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  set<K extends keyof EditorSnapshot>(field: K, value: EditorSnapshot[K]): void {
    this.update((s) => (s[field] === value ? s : { ...s, [field]: value }));
  }
}

/** One value of the editor's state; the component redraws only when that value changes. */
export function useEditorValue<T>(store: EditorStore, select: (s: EditorSnapshot) => T): T {
  const get = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, get, get);
}

const computed = new WeakMap<EditorSnapshot, { version: number; figures: EstimateFigures }>();

/**
 * The figures of one state of the editor. The state is never changed in place, so the parts that
 * show figures (summary, bottom bar, discount limit) share one computation per change.
 */
export function figuresOf(state: EditorSnapshot): EstimateFigures {
  const hit = computed.get(state);
  if (hit && hit.version === fieldOptions.version) return hit.figures;
  const figures = estimateFigures(state, fieldOptions);
  computed.set(state, { version: fieldOptions.version, figures });
  return figures;
}
