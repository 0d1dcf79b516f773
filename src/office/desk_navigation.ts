// The desk's place in the browser's history: screens follow the address, Back and Forward move
// between them, and each entry keeps where the page was scrolled, restored when it is shown again.
import { useSyncExternalStore, type MouseEvent } from 'react';
import { deskHref, parseDeskLocation, type DeskLocation } from './desk_address';

interface EntryState {
  /** The page's scroll position when it was left. */
  scrollY?: number;
  /** Set on an entry the desk pushed, so that 목록으로 can step back to the list it came from. */
  pushed?: boolean;
}

const CHANGED = 'desk-location';

let current: { href: string; at: DeskLocation } | null = null;

function snapshot(): DeskLocation {
  const href = window.location.pathname + window.location.search;
  if (current?.href !== href)
    current = { href, at: parseDeskLocation(window.location.pathname, window.location.search) };
  return current.at;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  window.addEventListener(CHANGED, onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(CHANGED, onChange);
  };
}

const serverSnapshot = (): DeskLocation => parseDeskLocation('/office/contracts', '');

/** Where the desk is, following the address. */
export function useDeskLocation(): DeskLocation {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}

function entryState(): EntryState {
  const s: unknown = window.history.state;
  return s !== null && typeof s === 'object' ? (s as EntryState) : {};
}

/** Remembers the scroll position in the current entry, for Back and for a refresh. */
export function keepScroll(): void {
  window.history.replaceState({ ...entryState(), scrollY: window.scrollY }, '');
}

/** The scroll position the current entry was left at; null for a new entry. */
export function keptScroll(): number | null {
  const y = entryState().scrollY;
  return typeof y === 'number' && Number.isFinite(y) ? y : null;
}

/** Whether the entry before this one is the desk's own (Back stays on the desk). */
export function cameFromDesk(): boolean {
  return entryState().pushed === true;
}

/**
 * Goes to a desk location: a new history entry, or with `replace` the current one changed in
 * place (a filter typed, a sort chosen), keeping its scroll position.
 */
export function navigate(at: DeskLocation, { replace = false } = {}): void {
  const href = deskHref(at);
  if (href === window.location.pathname + window.location.search) return;
  if (replace) window.history.replaceState(entryState(), '', href);
  else {
    keepScroll();
    window.history.pushState({ pushed: true } satisfies EntryState, '', href);
    window.scrollTo(0, 0);
  }
  window.dispatchEvent(new Event(CHANGED));
}

/** The desk restores scroll positions itself: the browser's own runs before the rows are drawn. */
export function takeOverScrollRestoration(): void {
  window.history.scrollRestoration = 'manual';
}

/**
 * Keeps the scroll position in the current entry as the page is scrolled (for a refresh), from
 * when the screen is drawn: scrolls of a page still loading would overwrite the kept position.
 */
export function followScroll(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    clearTimeout(timer);
    timer = setTimeout(keepScroll, 250);
  };
  window.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(timer);
    window.removeEventListener('scroll', onScroll);
  };
}

/** A link's plain click stays in the desk; with a modifier key the browser opens it as it does. */
export function openInDesk(e: MouseEvent, open: () => void): void {
  if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  e.preventDefault();
  open();
}
