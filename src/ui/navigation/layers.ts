// The stack of pages and dialogs above the root screen, as an external store for React.
import type { ReactNode } from 'react';
import type { PageHandle } from './context';

/** `overlay`: a drop-down list or menu drawn by its own field, closed first by back. */
export type LayerKind = 'page' | 'dialog' | 'overlay';

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly element: ReactNode;
  /** Handed to the page's components (and to its error card) through PageContext. */
  readonly page?: PageHandle;
  /** Closes the layer the way the back button does: a page without result, a dialog as "no". */
  readonly dismiss: () => void;
  /** Drawn ahead of being opened. */
  readonly ahead?: boolean;
}

export class LayerStore {
  private layers: readonly Layer[] = [];
  /** Pages drawn ahead, out of sight and outside the stack, until they are opened or dropped. */
  private prepared: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Layer[] => this.layers;

  readonly preparedSnapshot = (): readonly Layer[] => this.prepared;

  get count(): number {
    return this.layers.length;
  }

  newId(): number {
    return this.nextId++;
  }

  has(id: number): boolean {
    return this.layers.some((l) => l.id === id);
  }

  isPrepared(id: number): boolean {
    return this.prepared.some((l) => l.id === id);
  }

  /** Draws a page out of sight; it joins the stack only when opened. */
  prepare(layer: Layer): void {
    this.prepared = [...this.prepared, layer];
    this.emit();
  }

  /** Puts a prepared page on top of the stack; false when it is no longer prepared. */
  open(id: number): boolean {
    const layer = this.prepared.find((l) => l.id === id);
    if (!layer) return false;
    this.prepared = this.prepared.filter((l) => l !== layer);
    this.layers = [...this.layers, layer];
    this.emit();
    return true;
  }

  /** Drops a prepared page that was not opened. */
  drop(id: number): void {
    if (!this.isPrepared(id)) return;
    this.prepared = this.prepared.filter((l) => l.id !== id);
    this.emit();
  }

  add(layer: Layer): void {
    this.layers = [...this.layers, layer];
    this.emit();
  }

  remove(id: number): void {
    if (!this.has(id)) return;
    this.layers = this.layers.filter((l) => l.id !== id);
    this.emit();
  }

  /** Closes the top layer; false when only the root is left. */
  back(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    top.dismiss();
    // A dismiss that did not remove its layer must not leave the back button stuck.
    this.remove(top.id);
    return true;
  }

  /** Closes layers from the top until `count` are left. */
  backTo(count: number): void {
    while (this.layers.length > count && this.back()) {
      // each round removes the top layer
    }
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
