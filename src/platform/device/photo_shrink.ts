// A photo of a window made small on the device before it is kept: turned upright as the camera
// recorded it, its long side at most PHOTO_LONG_SIDE, encoded again as JPEG within PHOTO_MAX_BYTES.
// Drawing it through a canvas leaves every piece of the file's metadata (the place it was taken,
// the camera) behind.

export const PHOTO_LONG_SIDE = 1600;
export const PHOTO_MAX_BYTES = 400 * 1024;
/** Qualities tried in turn; below the last the picture is made smaller instead. */
const QUALITIES = [0.85, 0.75, 0.65, 0.55];

export interface ShrunkPhoto {
  blob: Blob;
  width: number;
  height: number;
}

/** The picture could not be read as an image. */
export class PhotoUnreadableError extends Error {
  constructor() {
    super('사진을 읽을 수 없습니다.');
    this.name = 'PhotoUnreadableError';
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export async function shrinkPhoto(file: Blob): Promise<ShrunkPhoto> {
  let bitmap: ImageBitmap;
  try {
    // The orientation the camera recorded is applied here, so that the copy needs none.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoUnreadableError();
  }
  try {
    let scale = Math.min(1, PHOTO_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    for (;;) {
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new PhotoUnreadableError();
      ctx.drawImage(bitmap, 0, 0, width, height);
      for (const q of QUALITIES) {
        const blob = await encode(canvas, q);
        if (blob && blob.size <= PHOTO_MAX_BYTES) return { blob, width, height };
      }
      if (width <= 64 && height <= 64) throw new PhotoUnreadableError();
      scale *= 0.8;
    }
  } finally {
    bitmap.close();
  }
}
