// Figures of the PDF documents: a quote of 300 window lines built in Chromium (the first build
// loads pdfmake and the font, the second has them) and in Node, its size and pages, the measurement
// sheet with two photos of each of 20 lines (time and size), and the size of the font asset. The Chromium page is a small Vite build of the document code, served by a real
// local cloud that holds the contract; the browser tests use the same page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startCloudServer, type CloudServer } from '../../server/main';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { listPdfImages } from '../../src/documents/testing';
import { TextLimit, type RecordData } from '../../src/records';
import { findChromium } from '../../tests/e2e/browser';
import { openCloud } from '../office/connect';
import { ms, type BenchContext, type BenchRow, type BenchSection } from './report';

/**
 * The repository root, two folders above this one. Taken from the module's location, so the
 * working directory does not matter.
 */
const root = path.resolve(import.meta.dirname, '../..');
const FONT = path.join(root, 'assets/fonts/NotoSansKR.ttf');
/**
 * Used for the quote in Node and in Chromium alike, which makes their times, sizes and page counts
 * comparable.
 */
const LINES = 300;
/**
 * Goals ending in `_MS` are milliseconds and those ending in `_BYTES` are bytes, printed as
 * decimal megabytes (divided by 1e6).
 */
const GOAL_FIRST_MS = 1500;
const GOAL_PDF_BYTES = 1_000_000;
const GOAL_FONT_BYTES = 2_500_000;
const PHOTO_LINES = 20;
const PHOTOS_PER_LINE = 2;
const GOAL_PHOTO_SHEET_MS = 3000;

/**
 * The page script tests only for 'quote' and builds the measurement sheet for anything else, so a
 * third kind needs a branch there too.
 */
export type DocumentKind = 'quote' | 'measurement';

/** What the page offers to the test or bench that drives it (window.documentsPage). */
export interface DocumentsPageApi {
  /** Signs in to the local cloud that serves the page. */
  signIn(email: string, password: string): Promise<void>;
  /** Builds a document of a stored contract as the detail screen would; bytes as base64. */
  build(
    kind: DocumentKind,
    contractId: string,
  ): Promise<{ ms: number; fileName: string; base64: string }>;
  /** Builds and shares it through the platform's share facility (a download in Chromium). */
  share(kind: DocumentKind, contractId: string): Promise<void>;
  /**
   * Builds the measurement sheet with `perLine` photos of each line, made in the page beforehand
   * (distinct 1600 × 1200 JPEGs of about 300 KB, a grained scene as a camera gives); `ms` is the
   * build alone.
   */
  buildWithPhotos(
    contractId: string,
    perLine: number,
  ): Promise<{ ms: number; base64: string; photos: number; photoBytes: number }>;
}

/**
 * Returns the page's script as text for Vite to bundle. It sits inside a template literal:
 * `${src(...)}` is filled in here in Node, so a backtick or a `${` meant for the page itself would
 * have to be escaped.
 */
function pageEntry(): string {
  // An absolute path as a quoted JavaScript string. The entry is written to a temporary folder,
  // where relative imports would not reach `src`, and `JSON.stringify` escapes the backslashes of
  // Windows paths.
  const src = (p: string) => JSON.stringify(path.join(root, 'src', p));
  // In the page, the contract is fetched before the clock starts, and `ms` comes before `base64`
  // in the returned object, so neither the fetch nor the encoding is timed; swapping those
  // properties would add the encoding. `base64` converts 32,768 bytes at a time because spreading
  // a whole PDF into one call can exceed the engine's argument limit. `data-ready` is set last,
  // once `documentsPage` exists, since `openDocumentsPage` waits for it.
  return `
import { setAuthBackend, signInWithEmailAndPassword } from ${src('platform/auth/index.ts')};
import { doc, getDoc, setCloudBackend } from ${src('platform/cloud/index.ts')};
import { LocalCloud } from ${src('platform/cloud/local/index.ts')};
import { DocumentService } from ${src('documents/document_service.ts')};
import { installDevice } from ${src('platform/device/index.ts')};

installDevice(() => false);
const cloud = new LocalCloud({ url: (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/cloud' });
setCloudBackend(cloud);
setAuthBackend(cloud);

async function contract(id) {
  return (await getDoc(doc('contracts', id))).data();
}

// The grain sets the size: at 18 levels a 1600 × 1200 JPEG of quality 0.85 is about 300 KB.
async function benchPhoto(seed) {
  const width = 1600, height = 1200, canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(width, height);
  let r = seed * 7919 + 7;
  for (let i = 0, p = 0; i < img.data.length; i += 4, p++) {
    r = (r * 1103515245 + 12345) >>> 0;
    const x = p % width + seed * 13, y = (p / width) | 0, n = ((r >>> 24) * 18) >> 8;
    img.data[i] = 60 + ((x >> 2) % 120) + n;
    img.data[i + 1] = 80 + ((y >> 2) % 100) + n;
    img.data[i + 2] = 100 + (((x + y) >> 3) % 90) + n;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  const dataUrl = await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsDataURL(blob);
  });
  return { photo: { dataUrl, width, height }, bytes: blob.size };
}

function base64(bytes) {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

window.documentsPage = {
  async signIn(email, password) {
    await signInWithEmailAndPassword(email, password);
  },
  async build(kind, id) {
    const data = await contract(id);
    const started = performance.now();
    const file = kind === 'quote' ? await DocumentService.buildQuote(data) : await DocumentService.buildMeasurement(data);
    return { ms: performance.now() - started, fileName: file.fileName, base64: base64(file.bytes) };
  },
  async buildWithPhotos(id, perLine) {
    const data = await contract(id);
    const photos = new Map();
    let photoBytes = 0, n = 0;
    for (let line = 0; line < data.measurements.length; line++) {
      const list = [];
      for (let k = 0; k < perLine; k++) {
        const { photo, bytes } = await benchPhoto(n++);
        photoBytes += bytes;
        list.push(photo);
      }
      photos.set(line, list);
    }
    const started = performance.now();
    const file = await DocumentService.buildMeasurement(data, photos);
    return { ms: performance.now() - started, base64: base64(file.bytes), photos: n, photoBytes };
  },
  async share(kind, id) {
    const data = await contract(id);
    await (kind === 'quote' ? DocumentService.shareQuote(data) : DocumentService.shareMeasurement(data));
  },
};
document.body.dataset.ready = 'true';
`;
}

/** Builds the page into a new temporary folder; resolves to that folder (with index.html). */
export async function buildDocumentsPage(): Promise<string> {
  // `work` holds only the generated entry and is removed at the end of this function. `outDir` is
  // the result, and deleting it is up to the caller.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-page-src-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-page-'));
  try {
    const entry = path.join(work, 'documents-page.js');
    fs.writeFileSync(entry, pageEntry());
    // `configFile: false` keeps the app's own Vite configuration out of this build. The manifest
    // is needed below to find the entry's output name.
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        // pdfmake alone is about 900 kB; it is the documents' worker, loaded with the first document.
        chunkSizeWarningLimit: 1200,
        rollupOptions: { input: { 'documents-page': entry } },
      },
    });
    // Vite puts a content hash in the names of built files, so the entry's name is looked up in
    // the manifest rather than assumed.
    const manifest = JSON.parse(
      fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, { file: string; isEntry?: boolean }>;
    const main = Object.values(manifest).find((m) => m.isEntry);
    if (!main) throw new Error('the documents page has no entry chunk');
    // The build's input is a script, so Vite emits no HTML and the page is written by hand. The
    // script's address starts at "/", so the folder must be served as the root of its server.
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>documents</title>` +
        `<script type="module" src="/${main.file}"></script></head><body></body></html>`,
    );
    return outDir;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** A quote-sized contract with `lines` window lines, owned by `ownerId`. */
export function benchContract(ownerId: string, lines: number): Record<string, unknown> {
  // Lines cycle through these lists by index, with nothing random, so two runs build the same
  // document. Line index 7 gets '안방 베란다', 'Solvane 이중창', 28T, width 1200 + 7 × 25 = 1375, height
  // 1500 + 7 × 50 = 1850 and amount 707,000.
  const locations = [
    '거실 베란다',
    '안방 베란다',
    '작은방 베란다',
    '거실 픽스창',
    '주방 창',
    '다용도실',
  ];
  const products = ['Solvane 단창', 'Solvane 이중창', 'Solvane 확장형 이중창'];
  // The sums at the end are fixed whatever `lines` is, and do not add up the line amounts. They
  // agree with one another: 245,670,000 − 24,567,000 deposit − 100,000,000 interim = 121,103,000
  // balance.
  return {
    ownerId,
    ownerName: '김영업',
    ownerPhone1: '010-1234-5678',
    ownerPhone2: '',
    customer: '홍길동',
    phone: '010-9876-5432',
    address: '서울시 강남구 테헤란로 123, 101동 1001호',
    apartmentSize: '34평',
    status: 'draft',
    measurements: Array.from({ length: lines }, (_, i) => ({
      location: locations[i % locations.length],
      product: products[i % products.length],
      glassThickness: i % 2 ? '28T' : '26T',
      exteriorGlass: '외부 로이유리',
      interiorGlass: '내부 투명유리',
      width: 1200 + (i % 37) * 25,
      height: 1500 + (i % 11) * 50,
      area: 20 + (i % 30),
      amount: 700_000 + i * 1000,
      doors: i % 4,
      screens: i % 3,
      handles: i % 5,
    })),
    equipment: '사다리차',
    serviceItems: ['보양 서비스', '실리콘 마감', '기존 창호 철거'],
    customServiceItems: '방충망 청소',
    noteFlags: ['철거', '보양', '몰딩'],
    notes: '엘리베이터 사용 가능 · 오전 작업 ~ 12시',
    paymentMethod: '현금',
    total: 245_670_000,
    cashDiscount: 7_600_000,
    deposit: 24_567_000,
    plannedInterimPayment: 100_000_000,
    balance: 121_103_000,
  };
}

/**
 * The same contract with every free text at its entry bound, each one long run without a space
 * (the hardest case for line breaking), and every line's texts likewise long.
 */
export function boundedContract(ownerId: string, lines: number): Record<string, unknown> {
  // One unbroken run of `n` copies of a letter. The owner's name uses a Hangul syllable and the
  // phone a digit, so more than Latin text is tried at full length.
  const run = (n: number, letter = 'W') => letter.repeat(n);
  // Starts from the ordinary contract and overrides only texts, so the line count, measures and
  // sums stay the same and the time can be set beside that of the plain quote.
  const base = benchContract(ownerId, lines);
  return {
    ...base,
    ownerName: run(TextLimit.customer, '김'),
    customer: run(TextLimit.customer),
    phone: run(TextLimit.phone, '0'),
    address: run(TextLimit.address),
    apartmentSize: run(TextLimit.apartmentSize),
    customServiceItems: run(TextLimit.customServiceItems),
    notes: run(TextLimit.notes),
    measurements: (base.measurements as Record<string, unknown>[]).map((m) => ({
      ...m,
      location: run(40),
      product: run(40),
      exteriorGlass: run(40),
      interiorGlass: run(40),
    })),
  };
}

/**
 * Counts pages by opening the PDF with pdf.js, which is imported only when first needed.
 */
async function pageCount(bytes: Uint8Array): Promise<number> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty. The copy keeps `bytes` usable, for instance for the size printed later.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  try {
    return (await task.promise).numPages;
  } finally {
    // Releases the loading task and its worker even when the PDF cannot be read.
    await task.destroy();
  }
}

/**
 * The caller must close the browser. The switches turn off background traffic such as component
 * updates and sync, which could otherwise disturb the timings.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Opens the page of `server` in a fresh profile and signs in. */
export async function openDocumentsPage(
  browser: Browser,
  server: CloudServer,
  email: string,
  password: string,
) {
  // A new context shares no cache or storage with earlier ones, so the first build in it has
  // everything to load. Only the page is returned; the context is closed through `page.context()`
  // or along with the browser.
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(server.url);
  // The body is empty and has no height, so Playwright would not count it as visible. Waiting for
  // 'attached' checks only that the attribute is there.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // The function is serialized and runs in the page, where variables of this module do not exist,
  // so the values are passed as an argument. The same holds for the helpers below.
  await page.evaluate(([e, p]) => (window as unknown as PageWindow).documentsPage.signIn(e, p), [
    email,
    password,
  ] as const);
  return page;
}

type PageWindow = { documentsPage: DocumentsPageApi };

/**
 * `ms` in the result is measured inside the page, so sending the base64 text back to Node is not
 * part of it.
 */
export function buildInPage(page: Page, kind: DocumentKind, contractId: string) {
  return page.evaluate(([k, id]) => (window as unknown as PageWindow).documentsPage.build(k, id), [
    kind,
    contractId,
  ] as const);
}

/**
 * Resolves without a value when the page's share call has finished. A caller that wants the file
 * has to listen for the page's download event.
 */
export function shareInPage(page: Page, kind: DocumentKind, contractId: string) {
  return page.evaluate(([k, id]) => (window as unknown as PageWindow).documentsPage.share(k, id), [
    kind,
    contractId,
  ] as const);
}

/**
 * The page seeds its photos from 0 upwards on every call, so two calls with the same contract and
 * `perLine` use the same pictures. With 20 lines and 2 photos each, the seeds run from 0 to 39.
 */
export function buildWithPhotosInPage(page: Page, contractId: string, perLine: number) {
  return page.evaluate(
    ([id, n]) => (window as unknown as PageWindow).documentsPage.buildWithPhotos(id, n),
    [contractId, perLine] as const,
  );
}

/** The measurement sheet with photos: in a fresh page (loading pdfmake and the font), then again. */
async function photoRows(
  browser: Browser,
  server: CloudServer,
  email: string,
  password: string,
): Promise<BenchRow[]> {
  // Opens its own context, although quotes were already built in this browser, so that the first
  // sheet again includes loading the worker and the font.
  const page = await openDocumentsPage(browser, server, email, password);
  try {
    const first = await buildWithPhotosInPage(page, 'bench-photos', PHOTOS_PER_LINE);
    // Runs in the same page as the first build, so the difference between the two is mostly the
    // loading.
    const again = await buildWithPhotosInPage(page, 'bench-photos', PHOTOS_PER_LINE);
    const bytes = new Uint8Array(Buffer.from(first.base64, 'base64'));
    // Only entries of type 'image' are counted, so that the number can be compared with the photos
    // put in.
    const images = (await listPdfImages(bytes)).filter((i) => i.type === 'image');
    const what = `${PHOTO_LINES} lines × ${PHOTOS_PER_LINE} photos`;
    return [
      {
        figure: `Chromium, measurement sheet with ${what} (loads pdfmake and the font)`,
        value: ms(first.ms),
        goal: `≤ ${ms(GOAL_PHOTO_SHEET_MS)}`,
        met: first.ms <= GOAL_PHOTO_SHEET_MS,
        note: `${first.photos} JPEGs 1600 × 1200, ${(first.photoBytes / first.photos / 1e3).toFixed(0)} kB each on average`,
      },
      {
        figure: `Chromium, measurement sheet with ${what} again`,
        value: ms(again.ms),
        goal: `≤ ${ms(GOAL_PHOTO_SHEET_MS)}`,
        met: again.ms <= GOAL_PHOTO_SHEET_MS,
      },
      {
        figure: `measurement sheet PDF size (${what})`,
        value: `${(bytes.length / 1e6).toFixed(2)} MB`,
        note:
          `${images.length} images in ${await pageCount(bytes)} pages; ` +
          `photos ${(first.photoBytes / 1e6).toFixed(2)} MB`,
      },
    ];
  } finally {
    // Closes the whole context, not just the page, and leaves the browser to `run`.
    await page.context().close();
  }
}

/**
 * Builds the quote twice with one service. `times[0]` includes what is loaded on first use and
 * `times[1]` does not; `bytes` is the second PDF.
 */
async function nodeBuilds(cloud: LocalCloud, contract: Record<string, unknown>) {
  const { setCloudBackend } = await import('../../src/platform/cloud/index');
  const { createDocumentService } = await import('../../src/documents/document_service');
  // Sets the backend for the whole process. It has to come before the builds, which read the
  // public configuration and the agent's record through it.
  setCloudBackend(cloud);
  // Node reads the font from disk through this hook, where the page loads it as a built asset.
  const service = createDocumentService({
    loadFont: async () => new Uint8Array(fs.readFileSync(FONT)),
  });
  const times: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let i = 0; i < 2; i++) {
    const started = performance.now();
    bytes = (await service.buildQuote(contract as RecordData)).bytes;
    times.push(performance.now() - started);
  }
  return { times, bytes };
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const fontBytes = fs.statSync(FONT).size;
  rows.push({
    figure: 'font asset (assets/fonts/NotoSansKR.ttf)',
    value: `${(fontBytes / 1e6).toFixed(2)} MB`,
    goal: `< ${GOAL_FONT_BYTES / 1e6} MB`,
    met: fontBytes < GOAL_FONT_BYTES,
  });

  ctx.log('building the documents page with Vite');
  // Serves as the server's static folder and is read again by `chunkRows`, so it must stay until
  // the end of the run.
  const dist = await buildDocumentsPage();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-bench-'));
  const server = await startCloudServer({ dataDir, port: 0, staticDir: dist });
  // Connections are added as they open, and `browser` stays null until launched, so the cleanup
  // closes just what was actually started.
  const clouds: LocalCloud[] = [];
  let browser: Browser | null = null;
  try {
    // This connection uses the admin key and writes the accounts and documents. The builds
    // themselves run as the agent who signs in below.
    const office = await openCloud(server.url, { officeKey: server.adminKey });
    clouds.push(office);
    const email = 'bench-documents@example.com';
    const password = `pw-${Math.random().toString(36).slice(2)}`;
    const { uid } = await office.putAccount(email, password);
    // The record belongs to the same uid that owns the contracts, so the signed-in agent is
    // building documents of their own.
    await office.setDoc(
      `users/${uid}`,
      { active: true, role: 'agent', name: '김영업', phone1: '010-1234-5678' },
      false,
    );
    await office.setDoc(
      'appConfig/public',
      { bankName: '국민은행', bankAccount: '123-456-789012', bankHolder: '창호상사' },
      false,
    );
    // Node is given this object directly, while the page reads the stored copy by its id. The
    // content is the same, which is what makes comparing the page counts meaningful.
    const contract = benchContract(uid, LINES);
    await office.setDoc('contracts/bench-quote', contract, false);
    await office.setDoc('contracts/bench-bounded', boundedContract(uid, LINES), false);

    ctx.log(`Node: quote of ${LINES} lines`);
    const agent = await openCloud(server.url);
    clouds.push(agent);
    await agent.signInWithEmailAndPassword(email, password);
    // The Node builds finish before Chromium is launched, so the two do not compete for the
    // processor.
    const node = await nodeBuilds(agent, contract);
    const pages = await pageCount(node.bytes);

    ctx.log(`Chromium: quote of ${LINES} lines`);
    browser = await launchChromium();
    const page = await openDocumentsPage(browser, server, email, password);
    const builds: { ms: number; base64: string }[] = [];
    // The order decides what is timed: the first build in the fresh page loads pdfmake and the
    // font, and the second finds them there. The bounded quote after them is also timed with both
    // loaded, so its figure shows the layout of long texts, not the loading.
    for (let i = 0; i < 2; i++) {
      builds.push(await buildInPage(page, 'quote', 'bench-quote'));
    }
    const bounded = await buildInPage(page, 'quote', 'bench-bounded');
    ctx.log(`Chromium: measurement sheet, ${PHOTO_LINES} lines × ${PHOTOS_PER_LINE} photos`);
    // Must be stored before `photoRows`, whose page fetches it by this id. It has 20 lines instead
    // of 300, since each line carries its own photos.
    await office.setDoc('contracts/bench-photos', benchContract(uid, PHOTO_LINES), false);
    const photos = await photoRows(browser, server, email, password);
    const chromiumBytes = Buffer.from(builds[0].base64, 'base64');
    const chromiumPages = await pageCount(new Uint8Array(chromiumBytes));

    // Goals are checked on the raw numbers, not on the rounded text: a PDF of 999,600 bytes prints
    // as "1000 kB" and still meets "< 1 MB".
    rows.push(
      {
        figure: `Chromium, first quote (${LINES} lines, loads pdfmake and the font)`,
        value: ms(builds[0].ms),
        goal: `< ${ms(GOAL_FIRST_MS)}`,
        met: builds[0].ms < GOAL_FIRST_MS,
      },
      { figure: 'Chromium, second quote', value: ms(builds[1].ms) },
      {
        figure: `Chromium, quote with every text at its bound (${LINES} lines, unbroken)`,
        value: ms(bounded.ms),
        goal: `< ${ms(GOAL_FIRST_MS)}`,
        met: bounded.ms < GOAL_FIRST_MS,
        note: `${await pageCount(new Uint8Array(Buffer.from(bounded.base64, 'base64')))} pages`,
      },
      { figure: 'Node, first quote (loads pdfmake)', value: ms(node.times[0]) },
      { figure: 'Node, second quote', value: ms(node.times[1]) },
      {
        figure: 'quote PDF size (Chromium)',
        value: `${(chromiumBytes.length / 1e3).toFixed(0)} kB`,
        goal: `< ${GOAL_PDF_BYTES / 1e6} MB`,
        met: chromiumBytes.length < GOAL_PDF_BYTES,
        note: `Node: ${(node.bytes.length / 1e3).toFixed(0)} kB`,
      },
      {
        figure: 'quote pages',
        value: String(chromiumPages),
        note: pages === chromiumPages ? 'same in Node' : `Node: ${pages}`,
      },
    );
    // `chunkRows` reads the built files, so it has to run before the `finally` block deletes
    // `dist`.
    rows.push(...photos, ...chunkRows(dist));
    return rows;
  } finally {
    // Clients are closed before the server they are connected to, and the folders go last, when
    // the server no longer uses them.
    await browser?.close();
    clouds.forEach((c) => c.close());
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

/** What the first document downloads besides the screen's own code. */
function chunkRows(dist: string): BenchRow[] {
  // The folder where Vite places built scripts and other assets by default.
  const assets = path.join(dist, 'assets');
  const files = fs
    .readdirSync(assets)
    .map((f) => ({ f, size: fs.statSync(path.join(assets, f)).size }));
  // Output names carry hashes, so the worker is recognised by size: pdfmake makes it the largest
  // script. If another chunk outgrew it, this row would describe that one instead.
  const largest = files.filter((x) => x.f.endsWith('.js')).sort((a, b) => b.size - a.size)[0];
  // Without any script there is nothing to report, and the section simply has one row fewer.
  if (!largest) return [];
  const gzip = zlib.gzipSync(fs.readFileSync(path.join(assets, largest.f))).length;
  return [
    {
      figure: "documents' worker with pdfmake (gzip)",
      value: `${(gzip / 1024).toFixed(0)} KiB`,
      note: `${(largest.size / 1024).toFixed(0)} KiB raw; loaded with the first document`,
    },
  ];
}

export const documentsSection: BenchSection = {
  title: 'PDF documents',
  setting:
    `Quote of ${LINES} window lines from a contract stored in a local cloud on 127.0.0.1 (reads of ` +
    'appConfig/public and the Agent record included). Chromium: headless system Chromium, a Vite ' +
    'production build of the document code served by the local cloud. Node: the same code under tsx. ' +
    `Measurement sheet: ${PHOTO_LINES} lines with ${PHOTOS_PER_LINE} photos each, made in the page.`,
  run,
};
