// The desk on paper: a contract on one A4 page (what was agreed and what happened, without the
// forms and buttons), and the filtered contract list with every row, not only those in sight.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { GlobalStyles } from '@mui/material';

/** Marks what never prints: the forms of the contract page, the list's filters. */
export const NO_PRINT = 'desk-no-print';
/** The contract page's body, set on paper in three columns. */
export const PRINTED_CONTRACT = 'desk-contract';

const PRINT = {
  '@media print': {
    '@page': { size: 'A4', margin: '10mm' },
    body: { backgroundColor: '#fff' },
    [`header, [role="tablist"], button, .${NO_PRINT}, section:has(input, textarea, [role="combobox"])`]:
      { display: 'none !important' },
    'main, main *': { boxShadow: 'none !important' },
    main: { padding: '0 !important', maxWidth: 'none !important' },
    [`.${PRINTED_CONTRACT}`]: { fontSize: '8pt' },
    [`.${PRINTED_CONTRACT} h2`]: { fontSize: '13pt' },
    [`.${PRINTED_CONTRACT} h3`]: { fontSize: '9pt', marginBottom: '1mm !important' },
    [`.${PRINTED_CONTRACT} dt, .${PRINTED_CONTRACT} dd, .${PRINTED_CONTRACT} p`]: {
      fontSize: '7pt !important',
      lineHeight: '1.2 !important',
    },
    // The cards flow in three columns instead of the screen's grid of cards and forms.
    [`.${PRINTED_CONTRACT} > div:last-child`]: { display: 'block !important' },
    [`.${PRINTED_CONTRACT} > div:last-child > div:last-child`]: { display: 'none !important' },
    [`.${PRINTED_CONTRACT} > div:last-child > div:first-child`]: {
      display: 'block !important',
      columnCount: 3,
      columnGap: '4mm',
    },
    [`.${PRINTED_CONTRACT} dl`]: {
      gridTemplateColumns: 'auto 1fr !important',
      columnGap: '2mm !important',
    },
    [`.${PRINTED_CONTRACT} section`]: {
      breakInside: 'avoid',
      margin: '0 0 1.5mm !important',
      border: '0.2mm solid #999 !important',
    },
    [`.${PRINTED_CONTRACT} section > div`]: { padding: '1.5mm 2mm !important' },
    'table[aria-label="계약 목록"]': { fontSize: '7.5pt' },
    'table[aria-label="계약 목록"] td, table[aria-label="계약 목록"] th': {
      padding: '0.8mm 1.2mm !important',
      fontSize: '7.5pt !important',
    },
    'table[aria-label="계약 목록"] tr': { height: 'auto !important', breakInside: 'avoid' },
  },
} as const;

export function DeskPrintStyles() {
  return <GlobalStyles styles={PRINT} />;
}

/**
 * Whether the page is being printed: a windowed list draws all its rows meanwhile. Set at once
 * before the browser lays out the printed page.
 */
export function usePrinting(): boolean {
  const [printing, setPrinting] = useState(false);
  useEffect(() => {
    const media = window.matchMedia('print');
    const set = (on: boolean) => flushSync(() => setPrinting(on));
    const before = () => set(true);
    const after = () => set(false);
    const change = (e: MediaQueryListEvent) => set(e.matches);
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    media.addEventListener('change', change);
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
      media.removeEventListener('change', change);
    };
  }, []);
  return printing;
}
