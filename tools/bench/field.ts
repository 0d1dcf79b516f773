// Figures of work without signal, in Chromium against the local cloud: how long after the last
// keystroke the editor's working copy is on the device, how long 20 saves queued offline take to
// reach the cloud once the network is back, how long the app takes to draw the dashboard
// when opened without network after one visit, how long a save tapped offline takes to be left
// to the outbox, and the first quote of a run on a mid-range phone (4× CPU), offline and online.
import type { Page } from 'playwright-core';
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

const PASSWORD = 'bench-field-1';
const QUEUED = 20;
const COPY_ROUNDS = 10;
/** A mid-range phone against this machine's CPU. */
const PHONE_SLOWDOWN = 4;
const FIRST_QUOTE_GOAL_MS = 2000;
const QUOTE_ROUNDS = 3;
/** The quoted estimate: a flat's worth of windows. */
const QUOTE_LINES = 12;
const QUOTED = '견적 고객';

/** Waits until the service worker keeps both fonts and the PDF engine (the background fetch). */
async function documentPartsKept(page: Page): Promise<void> {
  for (;;) {
    const kept = await page.evaluate(async () => {
      const urls = (await (await caches.open('app-later')).keys()).map((r) => r.url);
      return (
        urls.some((u) => u.includes('NotoSansKR_common')) &&
        urls.some((u) => /NotoSansKR-[^/]*\.ttf$/.test(u)) &&
        urls.some((u) => u.includes('pdfmake'))
      );
    });
    if (kept) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * The first quote of a freshly opened app, on a phone-speed CPU: from the tap on "견적서 공유" on
 * the draft's detail screen to the file handed over (a download here).
 */
async function firstQuote(page: Page, customer: string): Promise<number> {
  await page.reload();
  await page.getByText(customer, { exact: true }).click();
  const share = page.getByRole('button', { name: '견적서 공유' });
  await share.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
  try {
    const t0 = performance.now();
    await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), share.click()]);
    return performance.now() - t0;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Polls the device store in the page until `done` holds; resolves with the time it took. */
async function keptWithin(page: Page, customer: string): Promise<number> {
  return page.evaluate(async (c) => {
    const t0 = performance.now();
    for (;;) {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('field-device');
        r.onsuccess = () => res(r.result);
      });
      const all = await new Promise<{ texts: { customer: string } }[]>((res) => {
        const q = db.transaction('workingCopies').objectStore('workingCopies').getAll();
        q.onsuccess = () => res(q.result);
      });
      db.close();
      if (all.some((x) => x.texts.customer === c)) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 10));
    }
  }, customer);
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const env = await startEditorEnv();
  try {
    const uid = await env.agent('field@example.com', PASSWORD, { name: '벤치' });
    await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({ ownerId: uid, status: 'draft', customer: '목록 고객' }),
    );
    await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({ ...benchContract(uid, QUOTE_LINES), status: 'draft', customer: QUOTED }),
    );
    const page = await env.newPage();
    await page.getByLabel('이메일').fill('field@example.com');
    await page.getByLabel('비밀번호').fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();

    // Last keystroke → working copy on the device.
    const copy: number[] = [];
    for (let i = 0; i < COPY_ROUNDS && Date.now() < ctx.deadline; i++) {
      const name = `보관${i}`;
      await page.getByLabel('고객명').fill(name.slice(0, -1));
      await page.getByLabel('고객명').press(name.slice(-1));
      copy.push(await keptWithin(page, name));
    }
    rows.push({
      figure: 'last keystroke → working copy on the device, p95',
      value: ms(percentile(copy, 95)),
      goal: '≤ 500 ms',
      met: percentile(copy, 95) <= 500,
      note: `${count(copy.length)} edits`,
    });
    await page.getByRole('button', { name: '뒤로' }).click();

    const ctxb = page.context();
    // Opening without network after one visit.
    await page.getByText('목록 고객', { exact: true }).waitFor();
    await ctxb.setOffline(true);
    const starts: number[] = [];
    for (let i = 0; i < 5 && (i === 0 || Date.now() < ctx.deadline); i++) {
      const t0 = performance.now();
      await page.reload();
      await page.getByText('목록 고객', { exact: true }).waitFor();
      starts.push(performance.now() - t0);
    }
    await ctxb.setOffline(false);
    await page.getByText('목록 고객', { exact: true }).waitFor();
    await documentPartsKept(page);
    const quotes = { offline: [] as number[], online: [] as number[] };
    for (let i = 0; i < QUOTE_ROUNDS && (i === 0 || Date.now() < ctx.deadline); i++) {
      for (const how of ['offline', 'online'] as const) {
        await ctxb.setOffline(how === 'offline');
        quotes[how].push(await firstQuote(page, QUOTED));
      }
    }
    await ctxb.setOffline(false);
    await page.reload();
    for (const how of ['offline', 'online'] as const) {
      const median = percentile(quotes[how], 50);
      rows.push({
        figure: `first quote of a run ${how}, ${PHONE_SLOWDOWN}× CPU: tap → file, median`,
        value: ms(median),
        goal: `≤ ${FIRST_QUOTE_GOAL_MS / 1000} s`,
        met: median <= FIRST_QUOTE_GOAL_MS,
        note: `${count(quotes[how].length)} app starts, ${QUOTE_LINES} windows; fonts and PDF engine kept by the service worker`,
      });
    }
    rows.push({
      figure: 'offline start-up → dashboard with its lists, median',
      value: ms(percentile(starts, 50)),
      note: `${count(starts.length)} reloads, service worker and kept results`,
    });

    // 20 saves without network, then the network back.
    await ctxb.setOffline(true);
    const queuedIn: number[] = [];
    for (let i = 0; i < QUEUED; i++) {
      await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
      await page.getByLabel('고객명').fill(`대기${i}`);
      await page.getByLabel('연락처').fill('010-0000-0000');
      await page.getByLabel('시공 현장 주소').fill('서울');
      const t0 = performance.now();
      await page.getByRole('button', { name: '임시 저장' }).click();
      await page.getByText(`전송 대기 ${i + 1}건`).waitFor();
      queuedIn.push(performance.now() - t0);
    }
    rows.push({
      figure: 'save tapped offline → 전송 대기 on the dashboard, median',
      value: ms(percentile(queuedIn, 50)),
      goal: '≤ 500 ms',
      met: percentile(queuedIn, 50) <= 500,
      note: `${count(queuedIn.length)} saves, the browser offline`,
    });
    const back = performance.now();
    await ctxb.setOffline(false);
    await page.getByText(/전송 대기 \d+건/).waitFor({ state: 'detached', timeout: 120_000 });
    const drained = performance.now() - back;
    const stored = await env.office(
      'query',
      'contracts',
      '--where',
      `ownerId=${JSON.stringify(uid)}`,
    );
    rows.push({
      figure: `reconnect → outbox empty, ${QUEUED} queued saves`,
      value: ms(drained),
      note: `${count(Array.isArray(stored) ? stored.length : 1)} documents stored`,
    });
  } finally {
    await env.close();
  }
  return rows;
}

export const fieldSection: BenchSection = {
  title: 'Field work without signal',
  setting:
    'The built app against the local cloud on 127.0.0.1, headless Chromium at 390×844; the network cut and restored with ' +
    "the browser context's offline switch; times from the test driver, the working copy polled in the page.",
  run,
};
