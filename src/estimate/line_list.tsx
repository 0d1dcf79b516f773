// The window lines of the editor and the button that adds one. A long estimate draws only the
// cards near the visible part of the page (and the one being typed in), so that opening it and
// typing stay quick however many windows it has.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { Button } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import {
  defaultRangeExtractor,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { numberedLocations } from '../records/locations';
import { useUndoMessage } from '../ui/feedback/message_bar';
import { withLineAdded, withLineCopied } from './editor_state';
import { useEditorValue, type EditorStore } from './editor_store';
import { LineCard, WIDTH_FIELD, type LineActions } from './line_card';
import { useLinePhotos } from './line_photos';
import type { WindowItemFields } from './window_item';

export const LINE_DELETED_MESSAGE = '삭제했습니다';

/** Up to this many lines every card is drawn; beyond, those in and near sight. */
const ALL_DRAWN = 10;
/** The cards of the editor's first frame, before the rest of the page is drawn. */
const FIRST_DRAWN = 1;
/** A card's height before it is measured. */
const ESTIMATED_CARD_PX = 700;
const CARD_GAP_PX = 16;

/** The nearest ancestor that scrolls vertically: the page body. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

function lineKeyOf(target: EventTarget | null): number | null {
  const card = target instanceof Element ? target.closest('[data-line-key]') : null;
  return card ? Number(card.getAttribute('data-line-key')) : null;
}

/**
 * A card's size as the list last knew it, until the browser reports it from its own layout: read
 * from the element while the page is being built, it would lay the page out for every card.
 */
function cardSize(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLElement, Element>,
): number {
  if (entry) {
    const box = entry.borderBoxSize?.[0];
    return box ? Math.round(box.blockSize) : (el as HTMLElement).offsetHeight;
  }
  return v.measurementsCache[v.indexFromElement(el)]?.size ?? ESTIMATED_CARD_PX;
}

export function LineList({
  store,
  version,
  complete,
  contractId,
}: {
  store: EditorStore;
  version: number;
  /** False for the editor's first frame: only the first card, and no windowing yet. */
  complete: boolean;
  /** The stored contract the lines' photos go under; null for an estimate not yet saved. */
  contractId: string | null;
}) {
  const lines = useEditorValue(store, (s) => s.lines);
  const photos = useLinePhotos(complete ? contractId : null, () => store.get().customer);
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  /** The line whose card holds the focus stays drawn while it is scrolled away. */
  const focusedKey = useRef<number | null>(null);
  /** A line whose width field gets the focus as soon as its card is drawn. */
  const focusPending = useRef<{ key: number; reveal: boolean } | null>(null);

  const linesRef = useRef(lines);
  linesRef.current = lines;
  const rangeExtractor = useCallback((range: Range) => {
    const current = linesRef.current;
    const shown = defaultRangeExtractor(range);
    const focused = current.findIndex((l) => l.key === focusedKey.current);
    if (focused >= 0 && !shown.includes(focused)) shown.push(focused);
    return shown.sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: CARD_GAP_PX,
    overscan: 1,
    scrollMargin: margin,
    getItemKey: (i) => lines[i].key,
    rangeExtractor,
    measureElement: cardSize,
  });

  // Where the list starts in the page body, again whenever the page's content changes size.
  useLayoutEffect(() => {
    if (!complete) return;
    const el = list.current;
    const body = el ? scrollParent(el) : null;
    setScroller(body);
    if (!el || !body) return;
    const measure = () => {
      const top =
        el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !body.firstElementChild) return;
    const watch = new ResizeObserver(measure);
    watch.observe(body.firstElementChild);
    return () => watch.disconnect();
  }, [complete]);

  /**
   * Puts the focus on a line's width. A new line or a copy is first brought to the top of the
   * page, so that its location and product are in sight above the field too.
   */
  const focusWidth = useCallback(
    (key: number, reveal = false) => {
      const card = list.current?.querySelector<HTMLElement>(`[data-line-key="${key}"]`);
      const field = card?.querySelector<HTMLInputElement>(`input[name="${WIDTH_FIELD}"]`);
      if (card && field) {
        focusPending.current = null;
        if (reveal) card.scrollIntoView({ block: 'start' });
        field.focus({ preventScroll: reveal });
        return;
      }
      focusPending.current = { key, reveal };
      const index = linesRef.current.findIndex((l) => l.key === key);
      if (index >= 0) virtualizer.scrollToIndex(index, { align: 'start' });
    },
    [virtualizer],
  );
  useLayoutEffect(() => {
    const pending = focusPending.current;
    if (pending !== null) focusWidth(pending.key, pending.reveal);
  });

  const offerUndo = useUndoMessage();
  const actions: LineActions = useMemo(
    () => ({
      setLine: (key: number, changes: Partial<WindowItemFields>) =>
        store.update((s) => ({
          ...s,
          lines: s.lines.map((l) => (l.key === key ? l.with(changes) : l)),
        })),
      // A line deleted by a slip of the thumb comes back where it was.
      removeLine: (key: number) => {
        const before = store.get().lines;
        const at = before.findIndex((l) => l.key === key);
        if (before.length <= 1 || at < 0) return;
        const removed = before[at];
        store.update((s) => ({ ...s, lines: s.lines.filter((l) => l.key !== key) }));
        offerUndo(LINE_DELETED_MESSAGE, () =>
          store.update((s) =>
            s.lines.some((l) => l.key === key)
              ? s
              : { ...s, lines: [...s.lines.slice(0, at), removed, ...s.lines.slice(at)] },
          ),
        );
      },
      copyLine: (key: number) => {
        const before = store.get().lines;
        const after = withLineCopied(before, key);
        if (after === before) return;
        store.update((s) => ({ ...s, lines: after }));
        focusPending.current = {
          key: after[after.findIndex((l) => l.key === key) + 1].key,
          reveal: true,
        };
      },
      nextLine: (key: number) => {
        const all = linesRef.current;
        const next = all[all.findIndex((l) => l.key === key) + 1];
        if (next) focusWidth(next.key);
        else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
    }),
    [store, focusWidth, offerUndo],
  );

  const addLine = () => {
    const after = withLineAdded(store.get().lines);
    store.update((s) => ({ ...s, lines: after }));
    focusPending.current = { key: after[after.length - 1].key, reveal: true };
  };

  const onFocus = (e: FocusEvent) => {
    focusedKey.current = lineKeyOf(e.target);
  };
  const onBlur = (e: FocusEvent) => {
    if (lineKeyOf(e.relatedTarget) === null) focusedKey.current = null;
  };

  // Short estimates, and long ones before the page's size is known, are drawn from the top.
  const virtual = complete && lines.length > ALL_DRAWN ? virtualizer.getVirtualItems() : [];
  const first = !complete ? FIRST_DRAWN : lines.length > ALL_DRAWN ? FIRST_DRAWN : ALL_DRAWN;
  const shown =
    virtual.length > 0 ? virtual.map((v) => v.index) : lines.slice(0, first).map((_, i) => i);
  const firstItem = virtual[0];
  const lastItem = virtual[virtual.length - 1];
  const before = firstItem ? firstItem.start - margin : 0;
  // Before the list is windowed, the lines not drawn yet keep their estimated room, so that what
  // stands below the list stays out of sight.
  const after = lastItem
    ? Math.max(0, virtualizer.getTotalSize() - (lastItem.end - margin))
    : (lines.length - shown.length) * (ESTIMATED_CARD_PX + CARD_GAP_PX);
  const canDelete = lines.length > 1;
  const places = useMemo(() => numberedLocations(lines.map((l) => l.location)), [lines]);
  return (
    <>
      <div
        ref={list}
        onFocus={onFocus}
        onBlur={onBlur}
        // The list places its own cards when sizes change; the browser must not move them again.
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: CARD_GAP_PX,
          paddingTop: before,
          paddingBottom: after,
          overflowAnchor: 'none',
          minWidth: 0,
        }}
      >
        {shown.map((index) => {
          const item = lines[index];
          return (
            <div
              key={item.key}
              data-index={index}
              ref={virtualizer.measureElement}
              style={{ minWidth: 0 }}
            >
              <LineCard
                item={item}
                n={index + 1}
                place={places[index]}
                canDelete={canDelete}
                last={index === lines.length - 1}
                version={version}
                actions={actions}
                whole={complete}
                photos={photos.photosOf(item.lineId)}
                photosWorking={photos.workingOf(item.lineId)}
                photoActions={photos.actions}
              />
            </div>
          );
        })}
      </div>
      {complete && (
        <Button variant="outlined" fullWidth startIcon={<AddIcon />} onClick={addLine}>
          창호 항목 추가
        </Button>
      )}
    </>
  );
}
