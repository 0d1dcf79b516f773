// Fetches the PDF library and the documents' fonts in the background, so that the first shared
// document in front of a customer does not wait for them, and documents can be made offline.
import { loadFontAsset } from './font_asset';
import { loadPdfEngine } from './pdf_engine';

export async function prefetchDocumentParts(): Promise<void> {
  await Promise.all([loadPdfEngine(), loadFontAsset('common')]);
  // The full file serves rare names only: it takes the link once the common parts are in.
  await loadFontAsset('full');
}
