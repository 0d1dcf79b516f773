// The editor's own looks as one plain stylesheet: its sections and line cards are drawn by the
// dozen, and a stylesheet costs nothing per drawing. The same colours and sizes as the toolkit's
// cards and text in this app's theme.
import { ACCENT, CARD_BORDER, colorScheme } from '../ui/theme/theme';
import { addStylesheet, useStylesheet } from '../ui/stylesheet';

/** Tint of the area box of a window line. */
export const LINE_BOX_COLOR = '#E7F4F1';

export const EDITOR_CLASS = {
  /** Room below the save button, so that a message bar does not cover it at the end of the page. */
  body: 'ed-body',
  section: 'ed-section',
  /** A section out of sight is neither laid out nor painted. */
  far: 'ed-far',
  sectionBody: 'ed-section-body',
  sectionTitle: 'ed-section-title',
  summary: 'ed-summary',
  card: 'ed-card',
  cardHead: 'ed-card-head',
  cardTitle: 'ed-card-title',
  pair: 'ed-pair',
  counts: 'ed-counts',
  lineBox: 'ed-line-box',
  bar: 'ed-bar',
  barLabel: 'ed-bar-label',
  barAmount: 'ed-bar-amount',
  strong: 'ed-strong',
} as const;

const C = EDITOR_CLASS;

const STYLESHEET = `
.${C.body} { display: flex; flex-direction: column; gap: 16px; padding: 16px 16px 88px; min-width: 0; }
.${C.section} { margin: 0; overflow: hidden; border: 1px solid ${CARD_BORDER}; border-radius: 10px; background-color: #FFFFFF; color: ${colorScheme.onSurface}; }
.${C.far} { content-visibility: auto; contain-intrinsic-size: auto 320px; }
.${C.sectionBody} { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
.${C.sectionTitle} { margin: 0; font-size: 17px; font-weight: 700; line-height: 1.5; }
.${C.summary} { border-color: ${ACCENT}; background-color: ${ACCENT}; color: #FFFFFF; scroll-margin-top: 16px; content-visibility: auto; contain-intrinsic-size: auto 480px; }
.${C.card} { display: flex; flex-direction: column; gap: 12px; padding: 12px; min-width: 0; border: 1px solid ${colorScheme.outlineVariant}; border-radius: 16px; background-color: #FFFFFF; }
.${C.cardHead} { display: flex; align-items: center; gap: 4px; }
.${C.cardTitle} { margin: 0; flex: 1; min-width: 0; font-size: 16px; font-weight: 700; line-height: 1.5; }
.${C.pair} { display: grid; gap: 12px; }
.${C.counts} { display: flex; flex-direction: column; gap: 4px; }
.${C.lineBox} { padding: 12px; border-radius: 16px; background-color: ${LINE_BOX_COLOR}; }
.${C.bar} { box-sizing: border-box; display: flex; align-items: center; gap: 8px; width: 100%; height: calc(52px + env(safe-area-inset-bottom)); contain: size layout; margin: 0; border: 0; border-radius: 0; padding: 0 16px env(safe-area-inset-bottom); background-color: ${ACCENT}; color: #FFFFFF; font-family: inherit; font-size: 15px; line-height: 1.5; text-align: left; cursor: pointer; user-select: none; -webkit-tap-highlight-color: transparent; }
.${C.bar}:focus-visible { outline: 2px solid #FFFFFF; outline-offset: -4px; }
.${C.bar}:active { background-image: linear-gradient(rgba(255, 255, 255, 0.16), rgba(255, 255, 255, 0.16)); }
.${C.bar} > svg { width: 1em; height: 1em; font-size: 24px; fill: currentColor; flex-shrink: 0; }
.${C.barLabel} { flex: 1; min-width: 0; }
.${C.barAmount} { font-size: 18px; font-weight: 700; white-space: nowrap; }
.${C.strong} { margin: 0; font-weight: 700; line-height: 1.5; }
`;

// In the document as soon as the editor's code has arrived (fetched while the screen that opens it
// is idle): the first opening then neither parses it nor matches the page against it anew.
addStylesheet('editor', STYLESHEET);

export function useEditorStyles(): void {
  useStylesheet('editor', STYLESHEET);
}
