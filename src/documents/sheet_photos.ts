// Photos of the window lines for the measurement sheet, as the caller hands them in: which of them
// the PDF engine can draw. A photo that cannot be drawn is left out; the sheet is still made.

/** One photo of a window line, as stored on the device or in the cloud. */
export interface SheetPhoto {
  /** "data:image/jpeg;base64,…" (or image/png); any other kind is left out. */
  dataUrl: string;
  /** As stored; the sheet sizes each photo by the size its own file gives. */
  width: number;
  height: number;
}

/**
 * The photos of each window line, by the line's position in `measurements` (0-based), in the order
 * they are printed: a Map, or a plain object keyed by the position.
 */
export type SheetPhotos =
  ReadonlyMap<number, readonly SheetPhoto[]> | Readonly<Record<number, readonly SheetPhoto[]>>;

/** The photos the sheet prints, by line position; only ones that passed `drawablePhotos`. */
export type DrawablePhotos = ReadonlyMap<number, readonly SheetPhoto[]>;

/** Far above what the app keeps of a photo (400 KB): a larger one would only fill the engine. */
export const SHEET_PHOTO_MAX_BYTES = 1_000_000;
/**
 * All photos of one sheet together: 80 of 400 KB (four on each of 20 lines). The PDF engine holds
 * them, their bytes and the finished file at once; photos past the bound, in line order, are
 * left out rather than have a phone's documents worker run out of memory.
 */
export const SHEET_PHOTOS_MAX_TOTAL_BYTES = 32_000_000;

const DATA_URL = /^data:image\/(jpeg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_BASE64_CHARS = Math.ceil(SHEET_PHOTO_MAX_BYTES / 3) * 4;
const SIGNATURES: Record<string, number[]> = {
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** Whether `dataUrl` is a JPEG or PNG data URL, within the bound, whose bytes begin as its kind's. */
export function isDrawableDataUrl(dataUrl: unknown): boolean {
  if (typeof dataUrl !== 'string') return false;
  const head = DATA_URL.exec(dataUrl);
  if (!head) return false;
  const body = dataUrl.slice(head[0].length);
  // The engine's decoder skips what is not base64: what it would draw is checked here as written.
  if (body.length % 4 !== 0 || body.length > MAX_BASE64_CHARS || !BASE64.test(body)) return false;
  const signature = SIGNATURES[head[1].toLowerCase()];
  let first: string;
  try {
    first = atob(body.slice(0, 12));
  } catch {
    return false;
  }
  return signature.every((byte, i) => first.charCodeAt(i) === byte);
}

function linePhotos(photos: SheetPhotos, position: number): readonly SheetPhoto[] | undefined {
  return photos instanceof Map
    ? (photos as ReadonlyMap<number, readonly SheetPhoto[]>).get(position)
    : (photos as Readonly<Record<number, readonly SheetPhoto[]>>)[position];
}

/** The photos of the lines at `positions` that may be drawn; lines without any are left out. */
export function drawablePhotos(
  photos: SheetPhotos | null | undefined,
  positions: readonly number[],
): DrawablePhotos {
  const out = new Map<number, SheetPhoto[]>();
  if (!photos) return out;
  let total = 0;
  for (const position of positions) {
    const list = linePhotos(photos, position);
    if (!Array.isArray(list)) continue;
    const kept = (list as unknown[]).filter((p): p is SheetPhoto => {
      const dataUrl = typeof p === 'object' && p !== null ? (p as SheetPhoto).dataUrl : null;
      if (!isDrawableDataUrl(dataUrl)) return false;
      const base64 = (dataUrl as string).length - (dataUrl as string).indexOf(',') - 1;
      const bytes = (base64 / 4) * 3;
      if (total + bytes > SHEET_PHOTOS_MAX_TOTAL_BYTES) return false;
      total += bytes;
      return true;
    });
    if (kept.length > 0) out.set(position, kept);
  }
  return out;
}

/** `photos` without those in `dropped`. */
export function withoutPhotos(
  photos: DrawablePhotos,
  dropped: ReadonlySet<SheetPhoto>,
): DrawablePhotos {
  const out = new Map<number, readonly SheetPhoto[]>();
  for (const [position, list] of photos) {
    const kept = list.filter((p) => !dropped.has(p));
    if (kept.length > 0) out.set(position, kept);
  }
  return out;
}
