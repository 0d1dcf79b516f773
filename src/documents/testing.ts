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

export interface PdfImage {
  page: number;
  width: number;
  height: number;
  /** "image", "smask", …: the kind pdfimages names. */
  type: string;
}

/** The output of a poppler tool (`pdfimages`, `pdftotext`) run on the PDF, the file's name last. */
async function popplerOutput(tool: string, args: string[], bytes: Uint8Array): Promise<string> {
  const [{ execFileSync }, fs, os, path] = await Promise.all([
    import('node:child_process'),
    import('node:fs'),
    import('node:os'),
    import('node:path'),
  ]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${tool}-`));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, bytes);
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], {
      encoding: 'utf8',
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The images drawn in a PDF, as poppler's `pdfimages -list` reads them. */
export async function listPdfImages(bytes: Uint8Array): Promise<PdfImage[]> {
  const out = await popplerOutput('pdfimages', ['-list'], bytes);
  // Two heading lines, then: page num type width height …
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [page, , type, width, height] = l.trim().split(/\s+/);
      return { page: Number(page), type, width: Number(width), height: Number(height) };
    });
}

/** The text of a PDF as poppler's `pdftotext` reads it, pages separated by form feeds. */
export function pdfToText(bytes: Uint8Array): Promise<string> {
  return popplerOutput('pdftotext', [], bytes);
}

/** A real baseline JPEG (a gradient, varied by `seed`), as a data URL. */
export async function testJpeg(width: number, height: number, seed = 0): Promise<string> {
  const { encode } = await import('jpeg-js');
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data.set([(x + seed * 40) % 256, (y * 2) % 256, (x + y + seed) % 256, 255], i);
    }
  }
  const jpeg = encode({ data, width, height }, 80).data;
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A small real PNG (8-bit grey, a dark stroke across the middle), as a data URL. */
export async function testPng(width: number, height: number): Promise<string> {
  const zlib = await import('node:zlib');
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(Math.abs(y - height / 2) < 3 ? 0 : 255);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
