// Figures of window photos, in Chromium against the local cloud: a 12-megapixel camera picture
// handed to a line card's "사진 추가" until its thumbnail is drawn on the line card, on a mid-range phone's CPU;
// and ten photos taken without signal until the outbox has sent them all once the network is back.
import type { Page } from 'playwright-core';
import { cameraJpeg } from './camera_jpeg';
import { benchContract } from './documents';
import { startEditorEnv } from './estimate';
import {
  count,
  ms,
  percentile,
  type BenchContext,
  type BenchRow,
  type BenchSection,
} from './report';

const PASSWORD = 'bench-photos-1';
const CUSTOMER = '사진 고객';
/** A mid-range phone against this machine's CPU. */
const PHONE_SLOWDOWN = 4;
const THUMBNAIL_GOAL_MS = 1000;
const ROUNDS = 5;
const QUEUED = 10;
/** One line for each timed photo, the rest for the queued ones (four a line). */
const LINES = 10;

const lineId = (i: number) => `BenchLine${String(i).padStart(11, '0')}`;
const card = (page: Page, i: number) =>
  page.getByRole('group', { name: `${i + 1}. 창호 실측`, exact: true });

/**
 * Hands the picture to the line card's file input, as the camera does once the shutter is
 * pressed; resolves with the time until its thumbnail is drawn, measured in the page. The picture
 * is in the page beforehand: the driver's own file transfer is no part of the app's work.
 */
async function addPhoto(page: Page, line: number, slot: number): Promise<number> {
  const name = `${line + 1}. 창호 실측 사진 ${slot + 1}`;
  await card(page, line).getByRole('button', { name: '사진 추가' }).waitFor();
  return page.evaluate(
    async ({ group, name }) => {
      const box = document.querySelector(`[role="group"][aria-label="${group}"]`)!;
      const input = box.querySelector<HTMLInputElement>('input[type="file"]')!;
      const files = new DataTransfer();
      files.items.add((window as unknown as { benchPhoto: File }).benchPhoto);
      input.files = files.files;
      const t0 = performance.now();
      input.dispatchEvent(new Event('change', { bubbles: true }));
      for (;;) {
        const img = box.querySelector<HTMLImageElement>(`img[alt="${name}"]`);
        if (img) {
          await img.decode();
          return performance.now() - t0;
        }
        await new Promise(requestAnimationFrame);
      }
    },
    { group: `${line + 1}. 창호 실측`, name },
  );
}

/** Resolves when the device's outbox holds nothing. */
function outboxEmpty(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (;;) {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('field-device');
        r.onsuccess = () => res(r.result);
      });
      const n = await new Promise<number>((res) => {
        const q = db.transaction('outbox').objectStore('outbox').count();
        q.onsuccess = () => res(q.result);
      });
      db.close();
      if (n === 0) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  });
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const env = await startEditorEnv();
  try {
    const uid = await env.agent('photos@example.com', PASSWORD, { name: '벤치' });
    const contract = benchContract(uid, LINES);
    const lines = (contract.measurements as Record<string, unknown>[]).map((l, i) => ({
      ...l,
      lineId: lineId(i),
    }));
    const { id } = (await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({ ...contract, measurements: lines, customer: CUSTOMER }),
    )) as { id: string };
    const page = await env.newPage();
    const jpeg = await cameraJpeg(page, 4000, 3000, 6);
    const putPhoto = (p: Page) =>
      p.evaluate((b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        (window as unknown as { benchPhoto: File }).benchPhoto = new File([bytes], 'window.jpg', {
          type: 'image/jpeg',
        });
      }, jpeg.toString('base64'));
    await page.getByLabel('이메일').fill('photos@example.com');
    await page.getByLabel('비밀번호').fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByText(CUSTOMER, { exact: true }).click();
    await page.getByRole('button', { name: '수정', exact: true }).click();
    await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
    await putPhoto(page);

    const cdp = await page.context().newCDPSession(page);
    const shown: number[] = [];
    try {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
      for (let i = 0; i < ROUNDS && (i === 0 || Date.now() < ctx.deadline); i++) {
        shown.push(await addPhoto(page, i, 0));
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const median = percentile(shown, 50);
    rows.push({
      figure: `12-MP picture handed over → thumbnail drawn on the line card, ${PHONE_SLOWDOWN}× CPU, median`,
      value: ms(median),
      goal: `≤ ${THUMBNAIL_GOAL_MS / 1000} s`,
      met: median <= THUMBNAIL_GOAL_MS,
      note: `${count(shown.length)} photos, 4000×3000 JPEG with EXIF shrunk to 1200×1600; worst ${ms(Math.max(...shown))}`,
    });
    await outboxEmpty(page);

    // Ten photos without signal, then the network back.
    await page.context().setOffline(true);
    // Four a line, on the lines the timed photos left empty.
    for (let n = 0; n < QUEUED; n++) await addPhoto(page, ROUNDS + Math.floor(n / 4), n % 4);
    const back = performance.now();
    await page.context().setOffline(false);
    await outboxEmpty(page);
    const drained = performance.now() - back;
    const stored = await env.office('query', `contracts/${id}/photos`);
    rows.push({
      figure: `reconnect → outbox empty, ${QUEUED} photos queued offline`,
      value: ms(drained),
      note: `${count(Array.isArray(stored) ? stored.length : 1)} photos stored (${ROUNDS} before), each its own write of about 0.3 MB`,
    });
  } finally {
    await env.close();
  }
  return rows;
}

export const photosSection: BenchSection = {
  title: 'Window photos',
  setting:
    'The built app against the local cloud on 127.0.0.1, headless Chromium at 390×844; the CPU slowed with the DevTools ' +
    "throttling, the network cut with the browser context's offline switch; the thumbnail timed in the page, from the " +
    'picture handed to the file input (as the camera hands it over) until the thumbnail is decoded.',
  run,
};
