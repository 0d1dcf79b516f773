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

type FromBase64 = (text: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/**
 * `definition` with the data URLs of its `images` as bytes, where the engine's own decoder would
 * be the slower: the platform's one takes a quarter off a sheet with 40 photos in Chromium.
 */
function withImageBytes(definition: TDocumentDefinitions): TDocumentDefinitions {
  const images = definition.images;
  if (!images || !fromBase64) return definition;
  const decoded: Record<string, unknown> = {};
  for (const [name, image] of Object.entries(images)) {
    const comma = typeof image === 'string' ? image.indexOf(';base64,') : -1;
    try {
      decoded[name] = comma < 0 ? image : fromBase64((image as string).slice(comma + 8));
    } catch {
      decoded[name] = image;
    }
  }
  return { ...definition, images: decoded as TDocumentDefinitions['images'] };
}

/** The finished PDF of `definition`, set in `font` (a TrueType file) as regular and bold. */
export async function drawPdf(
  maker: PdfMake,
  definition: TDocumentDefinitions,
  font: Uint8Array,
): Promise<Uint8Array> {
  maker.setFonts({ [DOCUMENT_FONT]: { normal: font, bold: font } });
  const buffer = await maker.createPdf(withImageBytes(definition)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
