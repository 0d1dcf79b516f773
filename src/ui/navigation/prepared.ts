// A page the agent is likely to open next, drawn ahead while the screen that opens it is shown
// and the browser is idle: opening it then shows what is already there instead of building it in
// the tap.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { idle } from '../deferred';
import { useCoveredFlag, useNavigator, type PreparedPage } from './context';

/** How long the drawing ahead waits at most for an idle moment. */
const IDLE_WAIT_MS = 2000;

/**
 * Prepares the page `render` draws once `ready` (its code fetched) and the browser is idle, while
 * this screen is in sight; a new `render` (the page for other data) prepares it anew, null
 * prepares none. Covered by another page, this screen drops what it prepared.
 *
 * Returns `take`: the prepared page opened on top, or null when none is ready (open it as usual).
 */
export function usePreparedPage<T = void>(
  render: (() => ReactNode) | null,
  ready?: () => Promise<unknown>,
): () => Promise<T | undefined> | null {
  const nav = useNavigator();
  // Followed without redrawing this screen, which may be a long one.
  const covered = useCoveredFlag();
  const prepared = useRef<PreparedPage<T> | null>(null);
  useEffect(() => {
    if (!render) return;
    let active = true;
    let waiting = false;
    let page: PreparedPage<T> | null = null;
    const drop = () => {
      page?.drop();
      if (prepared.current === page) prepared.current = null;
      page = null;
    };
    const follow = () => {
      if (covered.get()) return drop();
      if (page || waiting) return;
      waiting = true;
      void Promise.resolve(ready?.())
        .then(() => idle(IDLE_WAIT_MS))
        .then(() => {
          waiting = false;
          if (!active || page || covered.get()) return;
          page = nav.prepare<T>(render());
          prepared.current = page;
        })
        // Code that could not be fetched is fetched again when the page is opened.
        .catch(() => {
          waiting = false;
        });
    };
    follow();
    const stop = covered.subscribe(follow);
    return () => {
      active = false;
      stop();
      drop();
    };
  }, [nav, render, ready, covered]);
  return useCallback(() => {
    const page = prepared.current;
    prepared.current = null;
    return page?.open() ?? null;
  }, []);
}
