// Draws the app's icons: a white window on the seed colour, for the web manifest, the home screen
// of iOS, the Android launcher and the Android status bar. Run `npx tsx tools/app_icons.ts` after
// changing the drawing; the PNG files it writes are committed. Plain Node: the shapes are
// rasterised here with 4 × 4 samples per pixel and written as RGBA PNG.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const SEED: Rgba = [0x13, 0x6f, 0x63, 255];
const WHITE: Rgba = [255, 255, 255, 255];

type Rgba = [number, number, number, number];
/** A shape in the unit square: does it cover the point (x, y)? */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  shape: Shape;
  color: Rgba;
}

function roundedRect(cx: number, cy: number, half: number, radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(Math.abs(x - cx) - (half - radius), 0);
    const dy = Math.max(Math.abs(y - cy) - (half - radius), 0);
    return (
      Math.abs(x - cx) <= half && Math.abs(y - cy) <= half && dx * dx + dy * dy <= radius * radius
    );
  };
}

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The window: a frame with rounded corners, a mullion and a transom, `size` wide, centred. */
function windowSymbol(size: number): Shape[] {
  const half = size / 2;
  const bar = size * 0.1;
  const outer = roundedRect(0.5, 0.5, half, size * 0.1);
  const inner = roundedRect(0.5, 0.5, half - bar, size * 0.03);
  return [
    (x, y) => outer(x, y) && !inner(x, y),
    rect(0.5 - bar * 0.5, 0.5 - half, 0.5 + bar * 0.5, 0.5 + half),
    rect(0.5 - half, 0.5 - bar * 0.5, 0.5 + half, 0.5 + bar * 0.5),
  ];
}

function symbolLayers(size: number, color: Rgba): Layer[] {
  return windowSymbol(size).map((shape) => ({ shape, color }));
}

const SAMPLES = 4;

function rasterise(px: number, layers: Layer[]): Uint8Array {
  const out = new Uint8Array(px * px * 4);
  for (let j = 0; j < px; j++) {
    for (let i = 0; i < px; i++) {
      // Each layer is composited over the ones below with its coverage of the pixel.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, color } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape((i + (sx + 0.5) / SAMPLES) / px, (j + (sy + 0.5) / SAMPLES) / px)) hits++;
          }
        }
        const cover = (hits / (SAMPLES * SAMPLES)) * (color[3] / 255);
        if (cover === 0) continue;
        const na = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / na;
        g = (color[1] * cover + g * a * (1 - cover)) / na;
        b = (color[2] * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const o = (j * px + i) * 4;
      out[o] = Math.round(r);
      out[o + 1] = Math.round(g);
      out[o + 2] = Math.round(b);
      out[o + 3] = Math.round(a * 255);
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(px: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(px, 0);
  header.writeUInt32BE(px, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(px * (px * 4 + 1));
  for (let y = 0; y < px; y++) {
    rows[y * (px * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * px * 4, px * 4).copy(rows, y * (px * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function write(file: string, px: number, layers: Layer[]): void {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, encodePng(px, rasterise(px, layers)));
  console.log(`${file} (${px} × ${px})`);
}

const full: Shape = () => true;

// Web: "any" icons on a rounded square, the maskable one full-bleed with the window inside the
// central safe circle (radius 0.4), and the iOS home screen icon full-bleed (iOS rounds it).
const webIcon = [
  { shape: roundedRect(0.5, 0.5, 0.5, 0.2), color: SEED },
  ...symbolLayers(0.56, WHITE),
];
const maskable = [{ shape: full, color: SEED }, ...symbolLayers(0.44, WHITE)];
const appleTouch = [{ shape: full, color: SEED }, ...symbolLayers(0.56, WHITE)];

// Android launcher (dp sizes at mdpi): legacy square and round icons for Android 7 and earlier,
// the adaptive icon's foreground (108 dp, the window within the 66 dp safe zone) on a background
// colour for Android 8 and later, and the status bar icon, whose pixels count only by their alpha.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const legacy = [
  { shape: roundedRect(0.5, 0.5, 0.46, 0.09), color: SEED },
  ...symbolLayers(0.5, WHITE),
];
const legacyRound = [{ shape: circle(0.5, 0.5, 0.46), color: SEED }, ...symbolLayers(0.46, WHITE)];
const foreground = symbolLayers(0.4, WHITE);
const statusBar = symbolLayers(20 / 24, WHITE);

function main(): void {
  write('public/icons/icon-192.png', 192, webIcon);
  write('public/icons/icon-512.png', 512, webIcon);
  write('public/icons/icon-maskable-512.png', 512, maskable);
  write('public/icons/apple-touch-icon.png', 180, appleTouch);
  const res = 'android/app/src/main/res';
  for (const [density, scale] of Object.entries(DENSITIES)) {
    write(`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale, legacy);
    write(`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, legacyRound);
    write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, foreground);
    write(`${res}/drawable-${density}/ic_stat_notify.png`, 24 * scale, statusBar);
  }
}

main();
