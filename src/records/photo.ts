// Photos of the window lines: one document per photo under its contract,
// contracts/{id}/photos/{lineId}-{slot}. The id names the line and one of its few slots, so that
// the bound per line holds through the document's name alone, and a photo taken on the device
// keeps its id on every replay.
import { Collection } from './collections';
import { MeasurementField } from './contract';
import { newDocumentId } from '../platform/cloud/engine/paths';
import { Timestamp } from '../platform/cloud/values';
import { PHOTO_LONG_SIDE, PHOTO_MAX_BYTES } from '../platform/device/photo_shrink';

export const PhotoField = {
  image: 'image',
  lineId: 'lineId',
  width: 'width',
  height: 'height',
  takenAt: 'takenAt',
} as const;

export const PHOTO_FIELDS: readonly string[] = Object.values(PhotoField);

/** Photos one window line may have: slots 0 … PHOTOS_PER_LINE − 1. */
export const PHOTOS_PER_LINE = 4;
export const PHOTO_IMAGE_PREFIX = 'data:image/jpeg;base64,';
/** A shrunk photo's JPEG (PHOTO_MAX_BYTES) as base64 text after its prefix. */
export const PHOTO_IMAGE_MAX_CHARS = PHOTO_IMAGE_PREFIX.length + Math.ceil(PHOTO_MAX_BYTES / 3) * 4;
/** The long side of a shrunk photo. */
export const PHOTO_SIDE_MAX = PHOTO_LONG_SIDE;

/** A line id: made on the device when the line is made, like a document id. */
const LINE_ID_PATTERN = /^[A-Za-z0-9]{20}$/;
/** A JPEG's data URL: the file starts FF D8 FF, "/9j/" in base64. */
export const JPEG_DATA_URL = /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]*={0,2}$/;

export function isLineId(v: unknown): v is string {
  return typeof v === 'string' && LINE_ID_PATTERN.test(v);
}

export function newLineId(): string {
  return newDocumentId((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
}

/** The stored id of a line map; '' for a line stored before lines had one. */
export function lineIdOf(line: unknown): string {
  const v =
    line !== null && typeof line === 'object'
      ? (line as Record<string, unknown>)[MeasurementField.lineId]
      : undefined;
  return isLineId(v) ? v : '';
}

export function photoId(lineId: string, slot: number): string {
  return `${lineId}-${slot}`;
}

export function photosPath(contractId: string): string {
  return `${Collection.contracts}/${contractId}/${Collection.photos}`;
}

export function photoPath(contractId: string, id: string): string {
  return `${photosPath(contractId)}/${id}`;
}

export interface WindowPhoto {
  /** The document id: `{lineId}-{slot}`. */
  id: string;
  lineId: string;
  slot: number;
  image: string;
  width: number;
  height: number;
  takenAt: Timestamp | null;
}

const isSide = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= PHOTO_SIDE_MAX;

/** A stored photo document read back; null when it is not one (a wrong id, a picture not JPEG). */
export function readPhoto(
  id: string,
  data: Readonly<Record<string, unknown>> | null | undefined,
): WindowPhoto | null {
  const m = /^([A-Za-z0-9]{20})-(\d)$/.exec(id);
  if (!m || !data) return null;
  const slot = Number(m[2]);
  const image = data[PhotoField.image];
  const width = data[PhotoField.width];
  const height = data[PhotoField.height];
  const at = data[PhotoField.takenAt];
  if (
    slot >= PHOTOS_PER_LINE ||
    data[PhotoField.lineId] !== m[1] ||
    typeof image !== 'string' ||
    !image.startsWith(PHOTO_IMAGE_PREFIX) ||
    !isSide(width) ||
    !isSide(height)
  )
    return null;
  return {
    id,
    lineId: m[1],
    slot,
    image,
    width,
    height,
    takenAt: at instanceof Timestamp ? at : null,
  };
}

/** The photos of each line id, in slot order. */
export function photosByLine(photos: readonly WindowPhoto[]): Map<string, WindowPhoto[]> {
  const out = new Map<string, WindowPhoto[]>();
  for (const p of [...photos].sort((a, b) => a.slot - b.slot)) {
    const list = out.get(p.lineId);
    if (list) list.push(p);
    else out.set(p.lineId, [p]);
  }
  return out;
}

/** The first slot of a line not taken; null when the line has all its photos. */
export function freeSlot(taken: readonly WindowPhoto[]): number | null {
  for (let s = 0; s < PHOTOS_PER_LINE; s++) if (!taken.some((p) => p.slot === s)) return s;
  return null;
}

/** A photo as the measurement sheet places it. */
export interface SheetPhoto {
  dataUrl: string;
  width: number;
  height: number;
}

/**
 * The photos of each line of `measurements` by the line's position, for the measurement sheet;
 * lines without an id or without photos are left out.
 */
export function sheetPhotosFrom(
  measurements: unknown,
  photos: readonly WindowPhoto[],
): Map<number, SheetPhoto[]> {
  const byLine = photosByLine(photos);
  const out = new Map<number, SheetPhoto[]>();
  if (!Array.isArray(measurements)) return out;
  measurements.forEach((line, i) => {
    const id = lineIdOf(line);
    const list = id ? byLine.get(id) : undefined;
    if (list?.length)
      out.set(
        i,
        list.map((p) => ({ dataUrl: p.image, width: p.width, height: p.height })),
      );
  });
  return out;
}
