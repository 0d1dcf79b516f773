// A window photo made small in Chromium: a 12-megapixel JPEG carrying an EXIF orientation and a
// GPS position comes out upright, its long side 1600 px, within 400 KB, with no metadata left.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../tools/bench/documents';
import { cameraJpeg } from '../../tools/bench/camera_jpeg';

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

/** Shrinks a camera's JPEG of this size (see cameraJpeg) in the page. */
async function shrinkInPage(width: number, height: number, orientation: number | null) {
  const input = await cameraJpeg(page, width, height, orientation);
  const outcome = await page.evaluate(
    async ({ base64 }): Promise<Omit<Outcome, 'inputBytes' | 'inputExif'>> => {
      const file = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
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
        type: out.blob.type,
        exif: text.includes('Exif'),
        topRight: [px[0], px[1], px[2]],
      };
    },
    { base64: input.toString('base64') },
  );
  return {
    ...outcome,
    inputBytes: input.length,
    inputExif: input.toString('latin1').includes('Exif'),
  };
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
