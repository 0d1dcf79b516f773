// The open editor's state behind a subscription, so that a keystroke redraws only the field that
// changed and the summary, not every card of a long estimate.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { TextSource } from '../ui/fields/outlined_field';
import type { EditorState, EditorText } from './editor_state';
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

/**
 * One text of the editor for its field: the field follows the text without being redrawn, and
 * shows what is typed into it by itself.
 */
export function useEditorText(
  store: EditorStore,
  field: EditorText,
): { source: TextSource; onChange: (t: string) => void } {
  const source = useMemo(
    () => ({ get: () => store.get()[field], subscribe: store.subscribe }),
    [store, field],
  );
  const onChange = useCallback((t: string) => store.set(field, t), [store, field]);
  return { source, onChange };
}

/**
 * A value of the editor shown as text that follows every change without a redraw: drawn with the
 * current text, then written straight into its element whenever the value changes. The summary
 * follows each keystroke this way.
 */
export function useLiveText<T, E extends HTMLElement = HTMLElement>(
  store: EditorStore,
  select: (s: EditorSnapshot) => T,
  show: (value: T) => string,
): { text: string; ref: RefObject<E | null> } {
  const ref = useRef<E | null>(null);
  const value = select(store.get());
  const latest = useRef({ select, show, value });
  useLayoutEffect(() => {
    latest.current = { select, show, value };
  });
  useLayoutEffect(() => {
    const write = () => {
      const el = ref.current;
      const l = latest.current;
      const next = l.select(store.get());
      if (!el || Object.is(next, l.value)) return;
      l.value = next;
      const text = l.show(next);
      const node = el.firstChild;
      if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) node.nodeValue = text;
      else el.textContent = text;
    };
    write();
    return store.subscribe(write);
  }, [store]);
  return { text: show(value), ref };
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
