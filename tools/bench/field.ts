// Figures of work without signal, in Chromium against the local cloud: how long after the last
// keystroke the editor's working copy is on the device, how long 20 saves queued offline take to
// reach the cloud once the network is back, and how long the app takes to draw the dashboard
// when opened without network after one visit.
import type { Page } from 'playwright-core';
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
    rows.push({
      figure: 'offline start-up → dashboard with its lists, median',
      value: ms(percentile(starts, 50)),
      note: `${count(starts.length)} reloads, service worker and kept results`,
    });

    // 20 saves without network, then the network back.
    await ctxb.setOffline(true);
    for (let i = 0; i < QUEUED; i++) {
      await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
      await page.getByLabel('고객명').fill(`대기${i}`);
      await page.getByLabel('연락처').fill('010-0000-0000');
      await page.getByLabel('시공 현장 주소').fill('서울');
      await page.getByRole('button', { name: '임시 저장' }).click();
      await page.getByText(`전송 대기 ${i + 1}건`).waitFor();
    }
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
