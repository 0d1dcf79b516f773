// A camera's JPEG made in a browser page: a grained gradient with a red top-left corner, and an
// EXIF block with an orientation and a GPS position, as a phone writes them.
import type { Page } from 'playwright-core';

/** The file's bytes; without `orientation`, a JPEG with no EXIF block at all. */
export async function cameraJpeg(
  page: Page,
  width: number,
  height: number,
  orientation: number | null,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, orientation }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(width, height);
      let seed = 7;
      // A smooth scene with a little grain, as a photo of a wall and a window frame has.
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const p = i / 4;
        const v = (((p % width) >> 3) + ((p / width) >> 3)) % 200;
        img.data[i] = img.data[i + 1] = img.data[i + 2] = 40 + v + (seed >>> 28);
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      ctx.fillStyle = '#FF0000';
      ctx.fillRect(0, 0, Math.round(width / 8), Math.round(height / 8));
      const jpeg = new Uint8Array(
        await (
          await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.95))
        ).arrayBuffer(),
      );
      let file = jpeg;
      if (orientation !== null) {
        // TIFF, little-endian: IFD0 with Orientation and the GPS IFD's place; GPS IFD with a latitude.
        const tiff = new DataView(new ArrayBuffer(8 + 2 + 24 + 4 + 2 + 12 + 4));
        tiff.setUint16(0, 0x4949);
        tiff.setUint16(2, 42, true);
        tiff.setUint32(4, 8, true);
        tiff.setUint16(8, 2, true);
        tiff.setUint16(10, 0x0112, true);
        tiff.setUint16(12, 3, true);
        tiff.setUint32(14, 1, true);
        tiff.setUint16(18, orientation, true);
        tiff.setUint16(22, 0x8825, true);
        tiff.setUint16(24, 4, true);
        tiff.setUint32(26, 1, true);
        tiff.setUint32(30, 38, true);
        tiff.setUint32(34, 0, true);
        tiff.setUint16(38, 1, true);
        tiff.setUint16(40, 0x0001, true);
        tiff.setUint16(42, 2, true);
        tiff.setUint32(44, 2, true);
        tiff.setUint8(48, 0x4e);
        tiff.setUint32(52, 0, true);
        const body = new Uint8Array([
          ...new TextEncoder().encode('Exif\0\0'),
          ...new Uint8Array(tiff.buffer),
        ]);
        const app1 = new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]);
        file = new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...body, ...jpeg.subarray(2)]);
      }
      let text = '';
      for (let i = 0; i < file.length; i += 0x8000)
        text += String.fromCharCode(...file.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, orientation },
  );
  return Buffer.from(base64, 'base64');
}
