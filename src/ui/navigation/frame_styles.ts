// The frames every screen sits in (the layers of the page stack, the scaffold around a page's
// body), as one plain stylesheet: each push or close of a page draws all of them again.
import { CARD_BORDER, SCREEN_BACKGROUND } from '../theme/theme';
import { useStylesheet } from '../stylesheet';

export const FRAME_CLASS = {
  viewport: 'nf-viewport',
  column: 'nf-column',
  layer: 'nf-layer',
  /** A covered layer keeps its state and scroll position but costs no style or layout work. */
  covered: 'nf-covered',
  page: 'nf-page',
  pageMain: 'nf-page-main',
  scaffold: 'nf-scaffold',
  body: 'nf-body',
} as const;

const C = FRAME_CLASS;

const STYLESHEET = `
.${C.viewport} { position: fixed; inset: 0; display: flex; justify-content: center; background-color: ${SCREEN_BACKGROUND}; }
.${C.column} { position: relative; width: 100%; max-width: 600px; height: 100%; }
@media (min-width: 601px) { .${C.column} { border-left: 1px solid ${CARD_BORDER}; border-right: 1px solid ${CARD_BORDER}; } }
.${C.layer} { position: absolute; inset: 0; overflow: hidden; background-color: ${SCREEN_BACKGROUND}; visibility: visible; content-visibility: visible; }
.${C.layer}.${C.covered} { visibility: hidden; content-visibility: hidden; }
.${C.page} { display: flex; flex-direction: column; height: 100%; }
.${C.pageMain} { flex: 1; min-height: 0; position: relative; }
.${C.scaffold} { display: flex; flex-direction: column; height: 100%; min-width: 0; }
.${C.body} { flex: 1; overflow-y: auto; overflow-x: hidden; overscroll-behavior-y: contain; min-width: 0; }
`;

export function useFrameStyles(): void {
  useStylesheet('frames', STYLESHEET);
}
