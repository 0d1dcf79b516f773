import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useWatched, Watched } from './watched';

export interface Navigator {
  /**
   * Opens a screen above everything shown; the screens below stay mounted with their state.
   * Resolves with the value the screen closes with (undefined when closed by back).
   */
  push<T = void>(screen: ReactNode): Promise<T | undefined>;
  /**
   * Draws a screen ahead, out of sight and unreachable, for a page likely to be opened next; it
   * opens at once when asked to. The screens shown are not affected.
   */
  prepare<T = void>(screen: ReactNode): PreparedPage<T>;
  /** Closes the top page or dialog, like the back button; false when only the root is left. */
  back(): boolean;
  /**
   * Opens a dialog that the back button closes as `dismissed`. `render` receives `close`; the
   * content goes inside a Dialog (DialogTitle, DialogContent, DialogActions).
   */
  openDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T>;
  /**
   * Puts an open drop-down list (drawn by its field) on top of the stack, so that back closes it
   * with `close` before anything below; the returned function takes it off once it closed.
   */
  holdBack(close: () => void): () => void;
}

export interface PreparedPage<T = void> {
  /**
   * Opens the prepared screen above everything shown, like `push`; null when it was dropped (it
   * is then pushed anew).
   */
  open(): Promise<T | undefined> | null;
  /** Drops the prepared screen unless it has been opened. */
  drop(): void;
}

export interface PageHandle {
  /** Closes this page, handing `result` to whoever pushed it. */
  close(result?: unknown): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageHandle | null>(null);
/** Whether the layer is covered by a page above it; the value object stays, its value changes. */
export const CoveredContext = createContext(new Watched(false));

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs the app shell (NavigationRoot).');
  return nav;
}

/** The page this component is shown in; null on the root screen. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/**
 * Whether a page lies over this screen: it stays mounted but out of sight, and may leave work that
 * only shows (re-reading lists) until it is uncovered.
 */
export function useCovered(): boolean {
  return useWatched(useContext(CoveredContext));
}

/**
 * Whether a page lies over this screen, to follow by subscription without redrawing the screen:
 * for work that starts or stops as the screen is covered and shown again.
 */
export function useCoveredFlag(): Watched<boolean> {
  return useContext(CoveredContext);
}

/**
 * For checks after a wait: whether the screen is still shown (mounted). Pages covered by others
 * stay mounted and count as shown.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * While `open`, back closes this layer (a drop-down list) with `close` first. Outside the page
 * stack (the office desk) it does nothing.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const nav = useContext(NavigatorContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !nav) return undefined;
    return nav.holdBack(() => latest.current());
  }, [nav, open]);
}
