// A value that parts of the screen follow by subscription. Handed down in a context whose value
// never changes, it redraws only the parts that read it: a changed context value would make the
// component library search the whole tree below for readers, a covered page's included.
import { useLayoutEffect, useReducer, useRef } from 'react';

export class Watched<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}

/** The current value of `watched`; the component redraws when it changes. */
export function useWatched<T>(watched: Watched<T>): T {
  const value = watched.get();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Heard from the layout phase on, not only once the screen is shown: a value set as the screen
  // is put in place (the element of a ref) is drawn before its first frame.
  const drawn = useRef(value);
  drawn.current = value;
  useLayoutEffect(() => {
    if (!Object.is(watched.get(), drawn.current)) redraw();
    return watched.subscribe(redraw);
  }, [watched]);
  return value;
}
