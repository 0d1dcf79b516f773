// One tooltip bubble for the whole page, for buttons drawn by the dozen (a window line's counts):
// a button names its tooltip in an attribute, and a few listeners on the document show the bubble
// for the one under the mouse, in keyboard focus or pressed long, as the toolkit's tooltip does,
// instead of a tooltip component drawn for every button.
import { useEffect } from 'react';
import { FONT_FAMILY } from './theme/theme';
import { useStylesheet } from './stylesheet';

/** The attribute that holds an element's tooltip. */
export const TIP_ATTRIBUTE = 'data-tip';

const ENTER_MS = 100;
const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;
const GAP_PX = 14;
const EDGE_PX = 8;

const BUBBLE = 'shared-tooltip';
const TOUCH = 'shared-tooltip-touch';
const STYLESHEET = `
.${BUBBLE} { position: fixed; z-index: 1500; pointer-events: none; max-width: 300px; box-sizing: border-box; margin: 0; padding: 4px 8px; border-radius: 4px; background-color: rgba(97, 97, 97, 0.92); color: #FFFFFF; font-family: ${FONT_FAMILY}; font-size: 11px; font-weight: 500; line-height: 1.4; overflow-wrap: break-word; }
.${BUBBLE}.${TOUCH} { padding: 8px 16px; font-size: 14px; line-height: 1.4286; }
`;

let installed = 0;
let bubble: HTMLElement | null = null;
let anchor: Element | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function tipOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(`[${TIP_ATTRIBUTE}]`) : null;
}

function hide(): void {
  clearTimeout(timer);
  anchor = null;
  bubble?.remove();
  bubble = null;
}

function show(el: Element, touch: boolean): void {
  const text = el.getAttribute(TIP_ATTRIBUTE);
  if (!text || !el.isConnected) return;
  hide();
  anchor = el;
  const b = document.createElement('div');
  b.setAttribute('role', 'tooltip');
  b.className = touch ? `${BUBBLE} ${TOUCH}` : BUBBLE;
  b.textContent = text;
  document.body.appendChild(b);
  bubble = b;
  // Below the element, centred, turned above it when there is no room, kept on the screen.
  const box = el.getBoundingClientRect();
  const size = b.getBoundingClientRect();
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  let top = box.bottom + GAP_PX;
  if (top + size.height > height - EDGE_PX) top = Math.max(EDGE_PX, box.top - GAP_PX - size.height);
  const left = Math.min(
    Math.max(EDGE_PX, box.left + box.width / 2 - size.width / 2),
    Math.max(EDGE_PX, width - EDGE_PX - size.width),
  );
  b.style.top = `${top}px`;
  b.style.left = `${left}px`;
}

function later(ms: number, run: () => void): void {
  clearTimeout(timer);
  timer = setTimeout(run, ms);
}

const onPointerOver = (e: PointerEvent) => {
  if (e.pointerType !== 'mouse') return;
  const el = tipOf(e.target);
  if (!el || el === anchor) return;
  later(ENTER_MS, () => show(el, false));
};
const onPointerOut = (e: PointerEvent) => {
  if (e.pointerType !== 'mouse') return;
  const el = tipOf(e.target);
  if (!el || el.contains(e.relatedTarget as Node | null)) return;
  hide();
};
const onFocusIn = (e: FocusEvent) => {
  const el = tipOf(e.target);
  if (!el || !(e.target instanceof Element) || !e.target.matches(':focus-visible')) return;
  later(ENTER_MS, () => show(el, false));
};
const onTouchStart = (e: TouchEvent) => {
  const el = tipOf(e.target);
  if (!el) return;
  later(TOUCH_ENTER_MS, () => show(el, true));
};
const onTouchEnd = () => {
  if (bubble) later(TOUCH_LEAVE_MS, hide);
  else hide();
};

const LISTENERS: [string, EventListener][] = [
  ['pointerover', onPointerOver as EventListener],
  ['pointerout', onPointerOut as EventListener],
  ['focusin', onFocusIn as EventListener],
  ['focusout', hide],
  ['touchstart', onTouchStart as EventListener],
  ['touchend', onTouchEnd],
  ['touchcancel', onTouchEnd],
  ['touchmove', hide],
  ['scroll', hide],
  ['keydown', hide],
];

/** Shows the tooltips named by TIP_ATTRIBUTE while a part that has them is drawn. */
export function installSharedTooltips(): () => void {
  if (installed++ === 0)
    for (const [type, l] of LISTENERS)
      document.addEventListener(type, l, { capture: true, passive: true });
  return () => {
    if (--installed > 0) return;
    for (const [type, l] of LISTENERS) document.removeEventListener(type, l, true);
    hide();
  };
}

/** For a part with shared tooltips: the bubble's looks and its listeners while it is drawn. */
export function useSharedTooltips(): void {
  useStylesheet('shared-tooltip', STYLESHEET);
  useEffect(installSharedTooltips, []);
}
