// Long lists that draw only the entries in and near the view of the page's body. Every entry
// keeps its place in the list's size and order for screen readers; a focused entry stays drawn.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { Box } from '@mui/material';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { usePageScrollElement } from './navigation';

/** Entries drawn where the page's layout is not measured (a test document, or before it is). */
export const FIRST_WINDOW = 50;
const OVERSCAN = 6;

// Scroll elements seen laid out once: a covered page reports no size for a while, and its lists
// must stay windowed meanwhile (or its scroll position would be lost).
const laidOut = new WeakSet<HTMLElement>();

function isLaidOut(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  if (laidOut.has(el)) return true;
  if (el.clientHeight === 0) return false;
  laidOut.add(el);
  return true;
}

/** Whether `next` has the keys of `prev` in the same places; unchanged entries are not asked. */
function sameKeysInPlace<T>(
  prev: readonly T[],
  next: readonly T[],
  itemKey: (item: T) => string,
): boolean {
  if (prev === next) return true;
  if (prev.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    if (prev[i] !== next[i] && itemKey(prev[i]) !== itemKey(next[i])) return false;
  }
  return true;
}

/** The keys of the entries by index, for the windowing. */
class ItemKeys<T> {
  constructor(
    public items: readonly T[],
    readonly itemKey: (item: T) => string,
  ) {}
  readonly of = (i: number): string => this.itemKey(this.items[i]);
}

/**
 * One key function while the entries keep their keys in their places: a new one has the
 * windowing lay out every entry again, which a change of one entry of a long list need not cost.
 */
function useItemKeys<T>(items: readonly T[], itemKey: (item: T) => string): (i: number) => string {
  const last = useRef<ItemKeys<T> | null>(null);
  const prev = last.current;
  const keys =
    prev !== null && prev.itemKey === itemKey && sameKeysInPlace(prev.items, items, itemKey)
      ? prev
      : new ItemKeys(items, itemKey);
  useLayoutEffect(() => {
    // The same keys, now of the new entries: the old ones are not held.
    keys.items = items;
    last.current = keys;
  });
  return keys.of;
}

/** The key of entries that carry their own id, such as document snapshots. */
export const byId = (item: { readonly id: string }): string => item.id;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Best a function of the module, so that it stays the same between redraws. */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The expected height of an entry in px; each drawn entry is measured. */
  estimateSize: number;
  /** Space between entries in px. */
  gap?: number;
  label?: string;
  labelledBy?: string;
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap = 8,
  label,
  labelledBy,
}: WindowedListProps<T>) {
  const scrollElement = usePageScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const focused = useRef<number | null>(null);

  const getItemKey = useItemKeys(items, itemKey);
  const keepFocused = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const f = focused.current;
    if (f === null || f >= range.count || indexes.includes(f)) return indexes;
    return [...indexes, f].sort((a, b) => a - b);
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement ?? null,
    // A new function on every draw on purpose: it has the positions laid out again from the
    // measured sizes; with one kept, scrolling far down stuck where sizes were still estimated.
    estimateSize: () => estimateSize,
    getItemKey,
    gap,
    overscan: OVERSCAN,
    scrollMargin: margin,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    rangeExtractor: keepFocused,
  });

  // Where the list starts in the scrolled content, followed as the content above it changes.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scrollElement || !list) return;
    const update = () => {
      const top =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setMargin((old) => (Math.abs(old - top) < 1 ? old : top));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    let content: Element = list;
    while (content.parentElement && content.parentElement !== scrollElement)
      content = content.parentElement;
    const observer = new ResizeObserver(update);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollElement]);

  const onFocus = (e: FocusEvent) => {
    const entry = (e.target as Element).closest('[data-index]');
    focused.current = entry ? Number(entry.getAttribute('data-index')) : null;
  };
  const onBlur = () => {
    focused.current = null;
  };
  const common = {
    ref: listRef,
    role: 'list',
    'aria-label': label,
    'aria-labelledby': labelledBy,
    onFocus,
    onBlur,
  };

  // Drawn at once when the page's body is there: the first pass before it is would be thrown away.
  if (scrollElement === null) return <Box {...common} />;
  if (!isLaidOut(scrollElement)) {
    return (
      <Box {...common} sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
        {items.slice(0, FIRST_WINDOW).map((item, i) => (
          <Box
            key={itemKey(item)}
            role="listitem"
            data-index={i}
            aria-setsize={items.length}
            aria-posinset={i + 1}
          >
            {renderItem(item)}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box {...common} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => (
        <Box
          key={v.key}
          ref={virtualizer.measureElement}
          role="listitem"
          data-index={v.index}
          aria-setsize={items.length}
          aria-posinset={v.index + 1}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${v.start - margin}px)` }}
        >
          {renderItem(items[v.index])}
        </Box>
      ))}
    </Box>
  );
}
