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
    const keep = () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !el.contains(focused)) return;
      if (!focused.matches('input, textarea')) return;
      const field = (focused.closest(FIELD_BOX) ?? focused).getBoundingClientRect();
      const frameBox = el.getBoundingClientRect();
      const seen = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
      const by = scrollToSee(field, {
        top: Math.max(frameBox.top, 0),
        bottom: Math.min(frameBox.bottom, seen),
      });
      if (by !== 0) el.scrollBy({ top: by });
    };
    // After the frame in which the keyboard or the new focus has changed the layout.
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(keep);
    };
    el.addEventListener('focusin', later);
    viewport?.addEventListener('resize', later);
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('focusin', later);
      viewport?.removeEventListener('resize', later);
      window.removeEventListener('resize', later);
    };
  }, [body]);
}
