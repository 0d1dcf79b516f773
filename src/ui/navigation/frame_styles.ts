// The frames every screen sits in (the layers of the page stack, the scaffold around a page's
// body), as one plain stylesheet: each push or close of a page draws all of them again.
import { CARD_BORDER, FONT_FAMILY, SCREEN_BACKGROUND, TOP_BAR_TEXT } from '../theme/theme';
import { useStylesheet } from '../stylesheet';

export const FRAME_CLASS = {
  viewport: 'nf-viewport',
  column: 'nf-column',
  layer: 'nf-layer',
  /** A covered layer keeps its state and scroll position but costs no style or layout work. */
  covered: 'nf-covered',
  /**
   * A page drawn ahead: laid out and painted on a layer of its own beside the screen, where it is
   * neither seen nor hit, so that opening it only moves that layer into place.
   */
  prepared: 'nf-prepared',
  /** A page that was drawn ahead keeps its own layer, which opening it did not paint again. */
  ahead: 'nf-ahead',
  page: 'nf-page',
  pageMain: 'nf-page-main',
  scaffold: 'nf-scaffold',
  body: 'nf-body',
  topBar: 'nf-top-bar',
  /** The top bar's shadow while the body is scrolled. */
  elevated: 'nf-elevated',
  back: 'nf-back',
  title: 'nf-title',
  /** The title of the root screen, which has no back button before it. */
  rootTitle: 'nf-root-title',
} as const;

const C = FRAME_CLASS;

const STYLESHEET = `
.${C.viewport} { position: fixed; inset: var(--connection-banner-height, 0px) 0 0 0; display: flex; justify-content: center; background-color: ${SCREEN_BACKGROUND}; }
.${C.column} { position: relative; overflow: clip; width: 100%; max-width: 600px; height: 100%; }
@media (min-width: 601px) { .${C.column} { border-left: 1px solid ${CARD_BORDER}; border-right: 1px solid ${CARD_BORDER}; } }
.${C.layer} { position: absolute; inset: 0; overflow: hidden; background-color: ${SCREEN_BACKGROUND}; visibility: visible; content-visibility: visible; }
.${C.layer}.${C.covered} { visibility: hidden; content-visibility: hidden; }
.${C.layer}.${C.ahead} { will-change: transform; }
.${C.layer}.${C.prepared} { transform: translateX(100%); }
.${C.page} { display: flex; flex-direction: column; height: 100%; }
.${C.pageMain} { flex: 1; min-height: 0; position: relative; }
.${C.scaffold} { display: flex; flex-direction: column; height: 100%; min-width: 0; }
.${C.topBar} { position: relative; z-index: 1; box-sizing: border-box; display: flex; flex-shrink: 0; align-items: center; gap: 4px; width: 100%; min-height: 56px; padding: 0 8px; background-color: #FFFFFF; color: ${TOP_BAR_TEXT}; transition: box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; }
@media (min-width: 0px) and (orientation: landscape) { .${C.topBar} { min-height: 48px; } }
@media (min-width: 600px) { .${C.topBar} { min-height: 64px; padding: 0 12px; } }
.${C.topBar}.${C.elevated} { box-shadow: 0px 2px 1px -1px rgba(0, 0, 0, 0.2), 0px 1px 1px 0px rgba(0, 0, 0, 0.14), 0px 1px 3px 0px rgba(0, 0, 0, 0.12); }
.${C.back} { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; flex: 0 0 auto; width: 48px; height: 48px; margin: 0; padding: 0; border: 0; border-radius: 50%; background-color: transparent; color: inherit; font: inherit; cursor: pointer; outline: 0; user-select: none; -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; }
@media (hover: hover) { .${C.back}:hover { background-color: rgba(0, 0, 0, 0.04); } }
.${C.back}:active, .${C.back}:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.${C.back} > svg { width: 1em; height: 1em; font-size: 24px; fill: currentColor; flex-shrink: 0; }
.${C.title} { flex: 1; min-width: 0; margin: 0; padding-left: 4px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-family: ${FONT_FAMILY}; font-size: 18px; font-weight: 700; line-height: 1.5; letter-spacing: 0.00938em; color: ${TOP_BAR_TEXT}; }
.${C.title}.${C.rootTitle} { padding-left: 8px; }
.${C.body} { flex: 1; overflow-y: auto; overflow-x: hidden; overscroll-behavior-y: contain; min-width: 0; }
`;

export function useFrameStyles(): void {
  useStylesheet('frames', STYLESHEET);
}
