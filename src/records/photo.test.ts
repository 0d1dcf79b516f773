/*
 * Checks how a photo's document id and its stored fields must agree before the photo counts as
 * one, and how accepted photos are then grouped and placed. The cases share one valid stored
 * record and change one thing at a time, so a refusal has a single cause. Grouping is tested on
 * photos that readPhoto itself returned.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { PHOTO_MAX_BYTES } from '../platform/device/photo_shrink';
import {
  JPEG_DATA_URL,
  PHOTO_IMAGE_MAX_CHARS,
  freeSlot,
  lineIdOf,
  newLineId,
  photosByLine,
  readPhoto,
  sheetPhotosFrom,
  type WindowPhoto,
} from './photo';

const LINE = 'AbCdEfGhIjKlMnOpQrSt';
const IMAGE = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Holds no slot: readPhoto takes it from the digit after the dash in the id.
 */
const stored = {
  image: IMAGE,
  lineId: LINE,
  width: 1200,
  height: 1600,
  takenAt: Timestamp.fromMillis(5),
};

describe('the photo record', () => {
  it('reads a stored photo with its line and slot from its id', () => {
    expect(readPhoto(`${LINE}-2`, stored)).toEqual({
      id: `${LINE}-2`,
      lineId: LINE,
      slot: 2,
      image: IMAGE,
      width: 1200,
      height: 1600,
      takenAt: Timestamp.fromMillis(5),
    });
    // A photo whose time the cloud has not set yet is still a photo.
    expect(readPhoto(`${LINE}-0`, { ...stored, takenAt: null })?.takenAt).toBeNull();
  });

  // Slot 4 still fits the id's pattern and fails only against PHOTOS_PER_LINE; the id of twenty
  // x's is well formed but differs from the stored lineId.
  it.each<[string, string, Record<string, unknown> | null]>([
    ['no document', `${LINE}-0`, null],
    ['an id without a slot', LINE, stored],
    ['a slot past the bound', `${LINE}-4`, stored],
    ['an id of another line', `${'x'.repeat(20)}-0`, stored],
    ['a picture that is not a JPEG', `${LINE}-0`, { ...stored, image: 'data:image/png;base64,AA' }],
    ['a picture that is not text', `${LINE}-0`, { ...stored, image: 42 }],
    ['no width', `${LINE}-0`, { ...stored, width: undefined }],
    ['a side longer than a shrunk photo', `${LINE}-0`, { ...stored, height: 1601 }],
    ['a side that is not whole', `${LINE}-0`, { ...stored, width: 10.5 }],
  ])('reads %s as no photo', (_name, id, data) => {
    expect(readPhoto(id, data)).toBeNull();
  });

  it('bounds its picture by the shrunk JPEG, and makes line ids as the rules take them', () => {
    // Base64 writes each 3 bytes, or part of them, as 4 characters; "/9j/" is already 4 of those,
    // hence the minus 4.
    const largest = `data:image/jpeg;base64,/9j/${'A'.repeat(Math.ceil(PHOTO_MAX_BYTES / 3) * 4 - 4)}`;
    expect(largest.length).toBe(PHOTO_IMAGE_MAX_CHARS);
    expect(JPEG_DATA_URL.test(largest)).toBe(true);
    expect(JPEG_DATA_URL.test(`${IMAGE}"><script>`)).toBe(false);
    const id = newLineId();
    expect(lineIdOf({ lineId: id })).toBe(id);
    expect(lineIdOf({ lineId: 'a/b' })).toBe('');
    expect(lineIdOf(null)).toBe('');
  });

  it('groups photos by line in slot order, finds the free slot, and places them for the sheet by line position', () => {
    // The lineId is overridden to match the id, otherwise readPhoto would give null.
    const at = (lineId: string, slot: number): WindowPhoto =>
      readPhoto(`${lineId}-${slot}`, { ...stored, lineId })!;
    const other = 'ZyXwVuTsRqPoNmLkJiHg';
    const photos = [at(LINE, 3), at(other, 0), at(LINE, 0)];
    expect(
      photosByLine(photos)
        .get(LINE)!
        .map((p) => p.slot),
    ).toEqual([0, 3]);
    // Slots 0 and 3 are taken, so the lowest gap is 1.
    expect(freeSlot(photosByLine(photos).get(LINE)!)).toBe(1);
    expect(freeSlot([0, 1, 2, 3].map((s) => at(LINE, s)))).toBeNull();
    const sheet = sheetPhotosFrom(
      [
        { lineId: other },
        { location: '옛 줄' },
        { lineId: LINE },
        { lineId: 'NoPhotos000000000000' },
      ],
      photos,
    );
    expect([...sheet.keys()]).toEqual([0, 2]);
    expect(sheet.get(2)).toEqual([
      { dataUrl: IMAGE, width: 1200, height: 1600 },
      { dataUrl: IMAGE, width: 1200, height: 1600 },
    ]);
    expect(sheetPhotosFrom(undefined, photos).size).toBe(0);
  });
});
