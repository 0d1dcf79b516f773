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
  /** Under the title: the line's place when it shares its location ("작은방 창 2"). */
  cardPlace: 'ed-card-place',
  pair: 'ed-pair',
  counts: 'ed-counts',
  lineBox: 'ed-line-box',
  bar: 'ed-bar',
  barLabel: 'ed-bar-label',
  barAmount: 'ed-bar-amount',
  strong: 'ed-strong',
  /** A count with − and + beside it. */
  step: 'ed-step',
  stepLabel: 'ed-step-label',
  stepValue: 'ed-step-value',
  /**
   * The toolkit's round icon button, 48 px, drawn by this stylesheet: a line card has eight, and
   * the toolkit's own costs each of them a styled component tree when the editor opens.
   */
  iconButton: 'ed-icon-button',
  /** With the outline the counts' buttons have. */
  outlined: 'ed-outlined',
  /** The toolkit's small text button with an icon before its text, drawn the same way. */
  textButton: 'ed-text-button',
  /** Remarks and services: the toolkit's chips, pressed or not, drawn the same way. */
  chips: 'ed-chips',
  chip: 'ed-chip',
  chipLabel: 'ed-chip-label',
  /** A line's photos: thumbnails, each with its delete button, and the add button. */
  photos: 'ed-photos',
  photo: 'ed-photo',
  hint: 'ed-hint',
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
.${C.cardPlace} { display: block; font-size: 14px; font-weight: 500; color: ${colorScheme.primary}; }
.${C.strong} { margin: 0; font-weight: 700; line-height: 1.5; }
.${C.step} { display: flex; align-items: center; gap: 8px; min-height: 48px; }
.${C.stepLabel} { flex: 1; min-width: 0; font-size: 16px; line-height: 1.5; }
.${C.stepValue} { min-width: 48px; text-align: center; font-size: 17px; font-weight: 700; line-height: 1.5; }
.${C.iconButton} { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; flex: 0 0 auto; width: 48px; height: 48px; margin: 0; padding: 0; border: 0; border-radius: 50%; background-color: transparent; color: rgba(0, 0, 0, 0.54); font: inherit; cursor: pointer; outline: 0; user-select: none; -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; }
.${C.iconButton}.${C.outlined} { border: 1px solid ${colorScheme.outlineVariant}; }
@media (hover: hover) { .${C.iconButton}:hover { background-color: rgba(0, 0, 0, 0.04); } }
.${C.iconButton}:active { background-color: rgba(0, 0, 0, 0.12); }
.${C.iconButton}:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.${C.iconButton}:disabled { color: rgba(0, 0, 0, 0.26); background-color: transparent; cursor: default; pointer-events: none; }
.${C.textButton} { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; flex-shrink: 0; min-width: 64px; min-height: 48px; margin: 0; padding: 4px 5px; border: 0; border-radius: 8px; background-color: transparent; color: ${colorScheme.primary}; font-family: inherit; font-size: 13px; font-weight: 700; line-height: 1.75; letter-spacing: 0.02857em; cursor: pointer; outline: 0; user-select: none; -webkit-tap-highlight-color: transparent; transition: background-color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; }
@media (hover: hover) { .${C.textButton}:hover { background-color: rgba(0, 107, 95, 0.04); } }
.${C.textButton}:active, .${C.textButton}:focus-visible { background-color: rgba(0, 107, 95, 0.12); }
.${C.textButton}:disabled { color: rgba(0, 0, 0, 0.38); background-color: transparent; cursor: default; pointer-events: none; }
.${C.textButton} > svg { width: 1em; height: 1em; font-size: 18px; fill: currentColor; flex-shrink: 0; margin: 0 8px 0 -2px; }
.${C.chips} { display: flex; flex-wrap: wrap; gap: 8px; }
.${C.chip} { box-sizing: border-box; display: inline-flex; align-items: center; max-width: 100%; height: 48px; margin: 0; padding: 0 15px; border: 1px solid #BDBDBD; border-radius: 24px; background-color: transparent; color: rgba(0, 0, 0, 0.87); font-family: inherit; font-size: 15px; line-height: 1.5; cursor: pointer; outline: 0; user-select: none; -webkit-tap-highlight-color: transparent; transition: background-color 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; }
@media (hover: hover) { .${C.chip}:hover { background-color: rgba(0, 0, 0, 0.04); } }
.${C.chip}:active, .${C.chip}:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.${C.chip}[aria-pressed="true"] { border-color: transparent; background-color: ${colorScheme.primary}; color: ${colorScheme.onPrimary}; }
@media (hover: hover) { .${C.chip}[aria-pressed="true"]:hover { background-color: #004A42; } }
.${C.chip}[aria-pressed="true"]:active, .${C.chip}[aria-pressed="true"]:focus-visible { background-color: #004A42; }
.${C.chipLabel} { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.${C.iconButton} > svg { width: 1em; height: 1em; font-size: 24px; fill: currentColor; flex-shrink: 0; }
.${C.photos} { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
.${C.photo} { position: relative; display: flex; align-items: center; gap: 0; border: 1px solid ${colorScheme.outlineVariant}; border-radius: 8px; padding-left: 4px; }
.${C.photo} > img { display: block; width: 64px; height: 64px; object-fit: cover; border-radius: 4px; }
.${C.hint} { margin: 0; font-size: 13px; line-height: 1.5; color: rgba(0, 0, 0, 0.6); }
`;

// In the document as soon as the editor's code has arrived (fetched while the screen that opens it
// is idle): the first opening then neither parses it nor matches the page against it anew.
addStylesheet('editor', STYLESHEET);

export function useEditorStyles(): void {
  useStylesheet('editor', STYLESHEET);
}
