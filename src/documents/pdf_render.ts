// pdfmake made ready and one document drawn with it: run by the documents' worker in the browser,
// and on the caller's thread where there are no workers (Node).
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { DOCUMENT_FONT } from './blocks';

export type PdfMake = typeof import('pdfmake');
type AccessPolicies = {
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
};

/** pdfmake's instance from its module, allowed neither to fetch nor to read files. */
export function pdfMakeOf(module: unknown): PdfMake {
  // The Node entry is CommonJS and the browser one UMD: the instance is the default export.
  const instance = ((module as { default?: PdfMake }).default ?? module) as PdfMake &
    AccessPolicies;
  instance.setUrlAccessPolicy?.(() => false);
  instance.setLocalAccessPolicy?.(() => false);
  return instance;
}

/** The finished PDF of `definition`, set in `font` (a TrueType file) as regular and bold. */
export async function drawPdf(
  maker: PdfMake,
  definition: TDocumentDefinitions,
  font: Uint8Array,
): Promise<Uint8Array> {
  maker.setFonts({ [DOCUMENT_FONT]: { normal: font, bold: font } });
  const buffer = await maker.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
