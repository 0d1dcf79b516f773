// Test helper: reads a PDF back with pdfjs (its legacy build runs in Node) into the texts of each
// page in drawing order, with their position and size.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfText {
  str: string;
  x: number;
  /** From the top of the page. */
  y: number;
  size: number;
  width: number;
}

export interface PdfPage {
  width: number;
  height: number;
  texts: PdfText[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  // pdfjs takes ownership of the buffer it is given.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false });
  const pdf = await task.promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const texts: PdfText[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [a, , , d, e, f] = item.transform as number[];
        texts.push({
          str: item.str,
          x: e,
          y: height - f,
          size: Math.round(Math.max(a, d) * 100) / 100,
          width: item.width,
        });
      }
      pages.push({ width, height, texts });
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** Every text of the document in drawing order. */
export function allTexts(pages: PdfPage[]): string[] {
  return pages.flatMap((p) => p.texts.map((t) => t.str));
}
