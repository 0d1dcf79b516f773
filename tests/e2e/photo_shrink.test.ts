// A window photo made small in Chromium: a 12-megapixel JPEG carrying an EXIF orientation and a
// GPS position comes out upright, its long side 1600 px, within 400 KB, with no metadata left.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../tools/bench/documents';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../../src/platform/device/photo_shrink.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'photoShrink',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

interface Outcome {
  width: number;
  height: number;
  bytes: number;
  inputBytes: number;
  type: string;
  exif: boolean;
  inputExif: boolean;
  /** The colour at the top right corner of the result: red where the marked corner went. */
  topRight: number[];
  error?: string;
}

/**
 * Builds a JPEG in the page (a grained gradient and a red top-left corner), gives it an EXIF block with `orientation` and a GPS position, and shrinks it.
 */
function shrinkInPage(width: number, height: number, orientation: number | null) {
  return page.evaluate(
    async ({ width, height, orientation }): Promise<Outcome> => {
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
      const { shrinkPhoto } = (
        window as unknown as {
          photoShrink: typeof import('../../src/platform/device/photo_shrink');
        }
      ).photoShrink;
      const out = await shrinkPhoto(new Blob([file], { type: 'image/jpeg' }));
      const bytes = new Uint8Array(await out.blob.arrayBuffer());
      const text = new TextDecoder('latin1').decode(bytes);
      const back = await createImageBitmap(out.blob);
      const check = document.createElement('canvas');
      check.width = back.width;
      check.height = back.height;
      const c2 = check.getContext('2d')!;
      c2.drawImage(back, 0, 0);
      const px = c2.getImageData(back.width - 4, 4, 1, 1).data;
      return {
        width: out.width,
        height: out.height,
        bytes: out.blob.size,
        inputBytes: file.length,
        type: out.blob.type,
        exif: text.includes('Exif'),
        inputExif: new TextDecoder('latin1').decode(file).includes('Exif'),
        topRight: [px[0], px[1], px[2]],
      };
    },
    { width, height, orientation },
  );
}

describe('a window photo shrunk on the device', () => {
  it('a 12-megapixel photo turned on its side by EXIF comes out upright, 1600 px long, stripped, within 400 KB', async () => {
    const out = await shrinkInPage(4000, 3000, 6);
    expect(out.inputBytes).toBeGreaterThan(400 * 1024);
    expect(out.inputExif).toBe(true);
    // Orientation 6: the camera was turned a quarter clockwise, so the picture stands upright.
    expect([out.width, out.height]).toEqual([1200, 1600]);
    expect(out.type).toBe('image/jpeg');
    expect(out.bytes).toBeLessThanOrEqual(400 * 1024);
    expect(out.exif).toBe(false);
    // The marked top-left corner is now the top right one.
    expect(out.topRight[0]).toBeGreaterThan(200);
    expect(out.topRight[1]).toBeLessThan(60);
  });

  it('a small photo without EXIF keeps its size', async () => {
    const out = await shrinkInPage(800, 600, null);
    expect([out.width, out.height]).toEqual([800, 600]);
    expect(out.exif).toBe(false);
  });

  it('a file that is no picture is refused with a message', async () => {
    const message = await page.evaluate(async () => {
      const { shrinkPhoto } = (
        window as unknown as {
          photoShrink: typeof import('../../src/platform/device/photo_shrink');
        }
      ).photoShrink;
      return shrinkPhoto(new Blob(['not a picture'], { type: 'image/jpeg' })).then(
        () => 'shrunk',
        (e: Error) => e.message,
      );
    });
    expect(message).toBe('사진을 읽을 수 없습니다.');
  });
});
