// The window photos of a contract as the screens use them: followed live (waiting ones included),
// added and removed through the outbox, each photo its own write (a photo is as large as a whole
// estimate), read once for a copy, a deletion and the measurement sheet.
import { useEffect, useState } from 'react';
import {
  collection,
  onSnapshot,
  saveWrites,
  serverTimestamp,
  type QuerySnapshot,
} from '../platform/cloud';
import { isOnline } from '../platform/cloud/connectivity';
import type { ShrunkPhoto } from '../platform/device/photo_shrink';
import {
  PHOTO_IMAGE_PREFIX,
  PhotoField,
  lineIdOf,
  photoId,
  photoPath,
  photosPath,
  readPhoto,
  type WindowPhoto,
} from '../records';

export const PHOTO_ADD_LABEL = '사진 추가';
export const PHOTO_DELETE_LABEL = '사진 삭제';
export const PHOTO_DELETED_MESSAGE = '사진을 삭제했습니다';
/** How long a one-time read waits for the cloud's answer before it takes what the device kept. */
const READ_WITHIN_MS = 5_000;

function photosOf(s: QuerySnapshot): WindowPhoto[] {
  return s.docs.map((d) => readPhoto(d.id, d.data())).filter((p): p is WindowPhoto => p !== null);
}

const NO_PHOTOS: WindowPhoto[] = [];

/** The photos of a contract, followed live; undefined until the first answer, [] for none. */
export function useWindowPhotos(contractId: string | null): WindowPhoto[] | undefined {
  const [photos, setPhotos] = useState<{ id: string | null; list: WindowPhoto[] }>();
  useEffect(() => {
    if (!contractId) return;
    return onSnapshot(
      collection(photosPath(contractId)),
      (s) => setPhotos({ id: contractId, list: photosOf(s) }),
      () => setPhotos({ id: contractId, list: [] }),
    );
  }, [contractId]);
  if (!contractId) return NO_PHOTOS;
  return photos?.id === contractId ? photos.list : undefined;
}

/**
 * The photos of a contract once, waiting ones included: as the cloud has them, or without signal
 * (or no answer in time) as this device kept them.
 */
export function readWindowPhotos(contractId: string): Promise<WindowPhoto[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    let kept: QuerySnapshot | null = null;
    const finish = (run: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop?.());
      run();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          kept ? resolve(photosOf(kept)) : reject(new Error('사진을 불러오지 못했습니다.')),
        ),
      READ_WITHIN_MS,
    );
    stop = onSnapshot(
      collection(photosPath(contractId)),
      (s) => {
        // A kept result may miss what another device added since: the cloud's is waited for.
        if (s.metadata.fromCache && isOnline()) kept = s;
        else finish(() => resolve(photosOf(s)));
      },
      (e) => finish(() => (kept ? resolve(photosOf(kept)) : reject(e))),
    );
    if (done) stop();
  });
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In pieces: a whole photo is too many arguments for one call.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `${PHOTO_IMAGE_PREFIX}${btoa(text)}`;
}

const labelOf = (what: string, customer: string) => `${what} · ${customer || '고객'}`;

function photoWrite(contractId: string, p: Omit<WindowPhoto, 'id' | 'takenAt'>) {
  return {
    op: 'create' as const,
    path: photoPath(contractId, photoId(p.lineId, p.slot)),
    data: {
      [PhotoField.image]: p.image,
      [PhotoField.lineId]: p.lineId,
      [PhotoField.width]: p.width,
      [PhotoField.height]: p.height,
      [PhotoField.takenAt]: serverTimestamp(),
    },
  };
}

/** Keeps a shrunk photo in a line's slot: sent, or left to the outbox. */
export async function addWindowPhoto(
  contractId: string,
  customer: string,
  lineId: string,
  slot: number,
  shrunk: ShrunkPhoto,
): Promise<'sent' | 'queued'> {
  const image = await dataUrlOf(shrunk.blob);
  return saveWrites({
    ops: [
      photoWrite(contractId, { lineId, slot, image, width: shrunk.width, height: shrunk.height }),
    ],
    label: labelOf('사진 추가', customer),
  });
}

/** A removed photo put back (the undo of a removal), in the slot it had or another free one. */
export function restoreWindowPhoto(
  contractId: string,
  customer: string,
  photo: WindowPhoto,
  slot = photo.slot,
): Promise<'sent' | 'queued'> {
  return saveWrites({
    ops: [photoWrite(contractId, { ...photo, slot })],
    label: labelOf('사진 복원', customer),
  });
}

export function removeWindowPhoto(
  contractId: string,
  customer: string,
  photo: WindowPhoto,
): Promise<'sent' | 'queued'> {
  return saveWrites({
    ops: [{ op: 'delete', path: photoPath(contractId, photo.id) }],
    label: labelOf('사진 삭제', customer),
  });
}

/**
 * A copy's photos: those of the lines the copy has, under the same line ids in the new contract;
 * each its own write, after the copy's own. The photos of lines no longer in the estimate stay.
 */
export async function copyWindowPhotos(
  photos: readonly WindowPhoto[],
  toId: string,
  measurements: unknown,
  customer: string,
): Promise<'sent' | 'queued'> {
  const ids = new Set(Array.isArray(measurements) ? measurements.map(lineIdOf) : []);
  let outcome: 'sent' | 'queued' = 'sent';
  for (const p of photos) {
    if (!ids.has(p.lineId)) continue;
    const sent = await saveWrites({
      ops: [photoWrite(toId, p)],
      label: labelOf('사진 복사', customer),
    });
    if (sent === 'queued') outcome = 'queued';
  }
  return outcome;
}

/**
 * An edit saved as a new estimate takes the photos of its lines along from the estimate it came
 * from, after its own save; false when they could not be read (the source keeps them).
 */
export async function carryWindowPhotos(
  fromId: string,
  toId: string,
  lineIds: readonly string[],
  customer: string,
): Promise<boolean> {
  try {
    const photos = await readWindowPhotos(fromId);
    await copyWindowPhotos(
      photos,
      toId,
      lineIds.map((lineId) => ({ lineId })),
      customer,
    );
    return true;
  } catch {
    return false;
  }
}
