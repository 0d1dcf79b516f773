// Keeps the focused field of a page's body, with its hint below it, in the part of the body that
// is in sight: above the on-screen keyboard and above the page's bottom bar.
import { useEffect, type RefObject } from 'react';

/** A field's whole box: the toolkit's and our own outlined fields hold their hint inside. */
const FIELD_BOX = '.of-root, .MuiFormControl-root';
const MARGIN = 8;

interface Span {
  top: number;
  bottom: number;
}

/**
 * How far the body must scroll (down when positive) for `field` to lie within `visible`; 0 when
 * it does. A field taller than what is in sight keeps its top in sight.
 */
export function scrollToSee(field: Span, visible: Span, margin = MARGIN): number {
  const below = field.bottom + margin - visible.bottom;
  const above = field.top - margin - visible.top;
  if (below > 0) return Math.min(below, above);
  if (above < 0) return above;
  return 0;
}

/** Moves `body` so that its focused text field and hint are in sight, on focus and on resizes. */
export function useFieldInSight(body: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = body.current;
    if (!el) return undefined;
    const viewport = window.visualViewport;
    let frame = 0;
    // A new focus only lifts a field that the bar or the keyboard covers: a screen that moves its
    // own focus (the editor's next key) brings that field to the top itself, maybe smoothly.
    let upToo = true;
    const keep = () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !el.contains(focused)) return;
      if (!focused.matches('input, textarea')) return;
      const field = (focused.closest(FIELD_BOX) ?? focused).getBoundingClientRect();
      const frameBox = el.getBoundingClientRect();
      const seen = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
      // On a new focus the browser has brought the input itself into sight: only a hint still
      // covered moves the body, by no more than it takes.
      const by = scrollToSee(
        field,
        { top: Math.max(frameBox.top, 0), bottom: Math.min(frameBox.bottom, seen) },
        upToo ? MARGIN : 0,
      );
      // Whole pixels, away from zero: a scroll cut to a pixel short leaves the hint's last line.
      if (by > 0) el.scrollBy({ top: Math.ceil(by) });
      else if (by < 0 && upToo) el.scrollBy({ top: Math.floor(by) });
    };
    // After the frame in which the keyboard or the new focus has changed the layout.
    const later = (up: boolean) => () => {
      cancelAnimationFrame(frame);
      upToo = up;
      frame = requestAnimationFrame(keep);
    };
    const onFocus = later(false);
    const onResize = later(true);
    el.addEventListener('focusin', onFocus);
    viewport?.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('focusin', onFocus);
      viewport?.removeEventListener('resize', onResize);
      window.removeEventListener('resize', onResize);
    };
  }, [body]);
}
