// Turns a layout into PDF bytes with pdfmake. Loaded only when a document is made, so that the
// first screens do not carry pdfmake. pdfmake may neither fetch nor read files: the one font it
// needs is handed in as bytes.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { DOCUMENT_FONT } from './blocks';

type PdfMake = typeof import('pdfmake');
type AccessPolicies = {
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
};

let loading: Promise<PdfMake> | null = null;

function pdfMake(): Promise<PdfMake> {
  loading ??= import('pdfmake').then(
    (m) => {
      // The Node entry is CommonJS and the browser one UMD: the instance is the default export.
      const instance = ((m as { default?: PdfMake }).default ?? m) as PdfMake & AccessPolicies;
      instance.setUrlAccessPolicy?.(() => false);
      instance.setLocalAccessPolicy?.(() => false);
      return instance;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Loads pdfmake ahead of the first document. */
export async function loadPdfEngine(): Promise<void> {
  await pdfMake();
}

/** The finished PDF of `definition`, set in `font` (a TrueType file) as regular and bold. */
export async function renderPdf(
  definition: TDocumentDefinitions,
  font: Uint8Array,
): Promise<Uint8Array> {
  const maker = await pdfMake();
  maker.setFonts({ [DOCUMENT_FONT]: { normal: font, bold: font } });
  const buffer = await maker.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
