// Figures of a veteran agent's long history in the built app: the dashboard drawn, one office change
// shown on it, the page's JavaScript heap and the performance screen opened, for 10 to 20,000
// contracts of one agent at 1× and 4× CPU; and the first quote on a slow 4G link.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startCloudServer, type CloudServer } from '../../server/main';
import { Timestamp, type DocumentData } from '../../src/platform/cloud/values';
import { findChromium } from '../../tests/e2e/browser';
import { connectOffice } from '../office/connect';
import { benchContract } from './documents';
import { seededDataDir } from './seeded_data';
import { mib, ms, type BenchContext, type BenchRow, type BenchSection } from './report';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** `--sizes=5000 --rates=1`: a subset, for comparing one figure before and after a change. */
function option(name: string, all: number[]): number[] {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!arg) return all;
  return arg
    .slice(name.length + 3)
    .split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);
}
const SIZES = option('sizes', [10, 1_000, 5_000, 20_000]);
const RATES = option('rates', [1, 4]);
/** `--reloads=5`: the dashboard drawn is the median of this many reloads. */
const RELOADS = option('reloads', [1])[0] ?? 1;
/** The first quote is measured beside the smallest history. */
const QUOTE_SIZE = 10;
const CHANGES = 5;
const EMAIL = 'veteran@example.com';
const PASSWORD = 'bench-veteran-1';
const GOAL_SIZE = 5_000;
const GOALS = {
  drawn: 800,
  change1: 50,
  change4: 200,
  heap: 60 * 1024 * 1024,
  performance: 1000,
  quote: 6000,
};
/** Chromium's "Slow 4G" preset. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

interface Figures {
  /** From the tap on 로그인 to both lists, on a device that kept nothing of the agent. */
  signIn: number;
  drawn: number;
  change: number;
  heap: number;
  performance: number;
}

/** n contracts of three window lines, 10 % drafts, spread over the last five years. */
function contracts(uid: string, n: number): [string, DocumentData][] {
  const start = Date.now() - 5 * 365 * 86_400_000;
  return Array.from({ length: n }, (_, i) => {
    const c = benchContract(uid, 3) as DocumentData;
    const at = Timestamp.fromMillis(start + Math.floor((i / n) * 5 * 365 * 86_400_000));
    const id = `c${String(i).padStart(6, '0')}`;
    return [
      `contracts/${id}`,
      {
        ...c,
        customer: `고객 ${i}`,
        status: i % 10 === 0 ? 'draft' : i % 3 ? 'completed' : 'submitted',
        createdAt: at,
        submittedAt: at,
        ...(i % 3 === 1
          ? { commissionStatus: 'paid', commissionDueDate: at, balancePaidDate: at }
          : {}),
      },
    ];
  });
}

/** A data folder with the agent and n contracts, these written straight into the SQLite file. */
export async function seed(n: number): Promise<{ dataDir: string; uid: string }> {
  const agent = {
    email: EMAIL,
    password: PASSWORD,
    name: '박베테랑',
    settlementType: 'freelancer',
  };
  const { dataDir, uids } = await seededDataDir('history-bench-data-', [agent], ([uid]) =>
    contracts(uid, n),
  );
  return { dataDir, uid: uids[0] };
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Heap readings at most this far apart (after a collection each) count as settled. */
const SETTLED_SHARE = 0.01;
const SETTLE_LIMIT_MS = 60_000;

/**
 * The heap once the app's background decoding of the kept documents has finished: read each
 * second after a collection until two readings in a row agree, the page left idle meanwhile.
 */
async function settledHeap(page: Page, cdp: CDPSession): Promise<number> {
  const started = Date.now();
  let last = await heapUsed(cdp);
  for (;;) {
    await page.waitForTimeout(1000);
    const now = await heapUsed(cdp);
    if (Math.abs(now - last) <= last * SETTLED_SHARE || Date.now() - started > SETTLE_LIMIT_MS)
      return Math.max(now, last);
    last = now;
  }
}

/** Resolves to the page's clock when both lists show cards. */
const dashboardDrawn = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('[role="list"][aria-label="내 제출 완료 견적"] [role="listitem"]') !==
        null &&
      document.querySelector('[role="list"][aria-label="내 임시 견적"] [role="listitem"]') !==
        null &&
      performance.now(),
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );

/**
 * Resolves once the device keeps the dashboard's open work in full (the app writes it a moment
 * after it arrives): an agent opening the app again finds it there. Every contract of this
 * history is open work, so the list holds all of them.
 */
const keptOnDevice = (page: Page, contracts: number) =>
  page.evaluate(
    `new Promise((resolve, reject) => {
      const sizes = () => new Promise((done, fail) => {
        const open = indexedDB.open('field-device');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('queryCache')) { db.close(); return done([]); }
          const all = db.transaction('queryCache').objectStore('queryCache').getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => {
            db.close();
            done(all.result.filter((v) => v.kind === 'query').map((v) => (v.ids ?? v.docs).length));
          };
        };
      });
      const started = Date.now();
      (function check() {
        sizes().then((n) => {
          if (n.includes(${contracts})) resolve(true);
          else if (Date.now() - started > 120000) reject(new Error('the results were not kept'));
          else setTimeout(check, 50);
        }, reject);
      })();
    })`,
  );

async function measure(
  browser: Browser,
  server: CloudServer,
  rate: number,
  contracts: number,
  log: (m: string) => void,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  const office = await connectOffice({ url: server.url, adminKey: server.adminKey });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('이메일').fill(EMAIL);
    await page.getByLabel('비밀번호').fill(PASSWORD);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '로그인' }).click();
    const signIn = ((await (await dashboardDrawn(page)).jsonValue()) as number) - tapped;
    await keptOnDevice(page, contracts);

    // Signed in, with the code cached and the last results kept on the device: what an agent
    // opening the app again waits for.
    const reloads: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      // The page's clock starts with the navigation.
      reloads.push((await (await dashboardDrawn(page)).jsonValue()) as number);
    }
    if (RELOADS > 1) log(`reloads: ${reloads.map(ms).join(', ')}`);
    reloads.sort((a, b) => a - b);
    const drawn = reloads[Math.floor(reloads.length / 2)];

    const changes: number[] = [];
    const firstCard = page
      .locator('[role="list"][aria-label="내 제출 완료 견적"] [data-contract-id]')
      .first();
    const id = await firstCard.getAttribute('data-contract-id');
    // The first change is not counted: the cloud sends it after the whole result it answered
    // the reopened app with, so once it is shown the dashboard has taken that result in, and the
    // changes counted are changes, not the end of the opening.
    for (let i = -1; i < CHANGES; i++) {
      const name = `변경 ${i}`;
      const startedAt = await page.evaluate(() => performance.now());
      const shown = page.waitForFunction(
        ([cid, text]) =>
          document.querySelector(`[data-contract-id="${cid}"]`)?.textContent?.includes(text) ===
            true && performance.now(),
        [id, name] as const,
        { polling: 'raf', timeout: 60_000 },
      );
      await office.updateDoc(`contracts/${id}`, { customer: name });
      const took = ((await (await shown).jsonValue()) as number) - startedAt;
      if (i >= 0) changes.push(took);
    }
    const heap = await settledHeap(page, cdp);

    // From the tap to the screen with its figures and the month's list, timed in the page. Given
    // as text: the runner's compiler would wrap named functions in a helper the page lacks.
    const perf = (await page.evaluate(`new Promise((resolve, reject) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('실적 및 수수료'));
      if (!button) return reject(new Error('no performance button'));
      const started = performance.now();
      button.click();
      (function check() {
        const region = [...document.querySelectorAll('section')].find((r) => r.querySelector('h2')?.textContent.endsWith('계약 목록'));
        if (region && document.body.textContent.includes('월별 정산 기록')) resolve(performance.now() - started);
        else requestAnimationFrame(check);
      })();
    })`)) as number;
    changes.sort((a, b) => a - b);
    return {
      signIn,
      drawn,
      change: changes[Math.floor(changes.length / 2)],
      heap,
      performance: perf,
    };
  } finally {
    office.close();
    await context.close();
  }
}

/** From the tap on "견적서 공유" of a stored estimate to the PDF, on a slow 4G link with an empty cache. */
async function firstQuote(browser: Browser, server: CloudServer, rate: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    acceptDownloads: true,
    // The link is emulated for the page only: a service worker's fetches would pass unthrottled.
    serviceWorkers: 'block',
  });
  // Without the idle prefetch: the document parts it asks for are held back until the tap.
  let tapped = false;
  const held: (() => void)[] = [];
  await context.route(/\/assets\/(pdfmake|NotoSansKR)[^/]*$/, (route) => {
    if (tapped) void route.continue();
    else held.push(() => void route.continue());
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(server.url);
    await page.getByLabel('이메일').fill(EMAIL);
    await page.getByLabel('비밀번호').fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await dashboardDrawn(page);
    await page
      .locator('[role="list"][aria-label="내 제출 완료 견적"] [data-contract-id] button')
      .first()
      .click();
    const share = page.getByRole('button', { name: '견적서 공유' });
    await share.waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const started = performance.now();
    tapped = true;
    for (const release of held) release();
    await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), share.click()]);
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

function rows(
  results: Map<number, Map<number, Figures>>,
  quote: Map<number, number>,
  skipped: number[],
  failures: Map<number, string>,
): BenchRow[] {
  const out: BenchRow[] = [];
  const cell = (n: number, pick: (f: Figures) => string) =>
    RATES.map((r) => {
      const f = results.get(n)?.get(r);
      return f ? pick(f) : 'n/a';
    }).join(' / ');
  const at = (n: number, r: number) => results.get(n)?.get(r);
  const goal = (f: Figures | undefined, pick: (f: Figures) => number, limit: number) =>
    f ? pick(f) <= limit : undefined;
  for (const n of SIZES) {
    const label = `${n.toLocaleString('en-US')} contracts`;
    if (skipped.includes(n)) {
      out.push({ figure: label, value: 'not measured', note: 'the section ran out of time' });
      continue;
    }
    const failure = failures.get(n);
    if (failure) {
      out.push({ figure: label, value: 'failed', note: failure, failed: true });
      continue;
    }
    const onGoal = n === GOAL_SIZE;
    out.push(
      {
        figure: `${label}: signed in, dashboard drawn (1× / 4×)`,
        value: cell(n, (f) => ms(f.signIn)),
        note: 'from the tap on 로그인, nothing kept on the device yet',
      },
      {
        figure: `${label}: dashboard drawn (1× / 4×)`,
        value: cell(n, (f) => ms(f.drawn)),
        note:
          'the app opened again: its code cached, the last results kept on the device' +
          (RELOADS > 1 ? `; median of ${RELOADS} reloads` : ''),
        ...(onGoal
          ? { goal: `≤ ${ms(GOALS.drawn)} at 1×`, met: goal(at(n, 1), (f) => f.drawn, GOALS.drawn) }
          : {}),
      },
      {
        figure: `${label}: office change shown (1× / 4×)`,
        value: cell(n, (f) => ms(f.change)),
        ...(onGoal
          ? {
              goal: `≤ ${GOALS.change1} ms / ≤ ${GOALS.change4} ms`,
              met:
                (goal(at(n, 1), (f) => f.change, GOALS.change1) ?? false) &&
                (goal(at(n, 4), (f) => f.change, GOALS.change4) ?? false),
            }
          : {}),
        note: `median of ${CHANGES} after one not counted, from the office's write to the card's new text`,
      },
      {
        figure: `${label}: JS heap`,
        value: mib(at(n, 1)?.heap ?? NaN),
        ...(onGoal
          ? { goal: `≤ ${mib(GOALS.heap)}`, met: goal(at(n, 1), (f) => f.heap, GOALS.heap) }
          : {}),
        note: 'after a collection, 1×, once the idle decoding of the kept documents has finished (two readings a second apart agree)',
      },
      {
        figure: `${label}: performance screen opened (1× / 4×)`,
        value: cell(n, (f) => ms(f.performance)),
        ...(n === 20_000
          ? {
              goal: `≤ ${ms(GOALS.performance)} at 1×`,
              met: goal(at(n, 1), (f) => f.performance, GOALS.performance),
            }
          : {}),
      },
    );
  }
  out.push({
    figure: 'first quote on slow 4G (1× / 4×)',
    value: RATES.map((r) => (quote.has(r) ? ms(quote.get(r)!) : 'n/a')).join(' / '),
    goal: `≤ ${ms(GOALS.quote)} at 1×`,
    met: quote.has(1) ? quote.get(1)! <= GOALS.quote : undefined,
    note: 'tap on "견적서 공유" to the PDF, empty cache: pdfmake and the font fetched on the link',
  });
  return out;
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-bench-dist-'));
  const dirs = [outDir];
  const browser = await chromium.launch({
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
  try {
    const started = performance.now();
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    ctx.log(`built in ${ms(performance.now() - started)}`);
    const results = new Map<number, Map<number, Figures>>();
    const quote = new Map<number, number>();
    const skipped: number[] = [];
    const failures = new Map<number, string>();
    for (const n of SIZES) {
      if (Date.now() > ctx.deadline) {
        skipped.push(n);
        continue;
      }
      ctx.log(`${n} contracts: seeding`);
      const { dataDir } = await seed(n);
      dirs.push(dataDir);
      const server = await startCloudServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        staticDir: outDir,
      });
      try {
        const byRate = new Map<number, Figures>();
        for (const rate of RATES) {
          ctx.log(`${n} contracts: ${rate}× CPU`);
          byRate.set(rate, await measure(browser, server, rate, n, ctx.log));
        }
        results.set(n, byRate);
      } catch (e) {
        // One size that cannot be measured does not take the others' figures with it.
        ctx.log(`${n} contracts failed: ${(e as Error).message}`);
        failures.set(n, (e as Error).message.split('\n')[0]);
      }
      try {
        if (n === QUOTE_SIZE) {
          for (const rate of RATES) {
            ctx.log(`first quote on slow 4G, ${rate}× CPU`);
            quote.set(rate, await firstQuote(browser, server, rate));
          }
        }
      } finally {
        await server.close();
      }
    }
    return rows(results, quote, skipped, failures);
  } finally {
    await browser.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

export const historySection: BenchSection = {
  title: 'Long history',
  setting:
    'A fresh production build served by the local cloud on 127.0.0.1; one agent with 10 to 20,000 contracts of three ' +
    'window lines (10 % drafts) written straight into the SQLite file; system Chromium headless at 390 × 844 with ' +
    "DevTools' CPU throttling. Dashboard drawn: a reload of the signed-in app, once it keeps its last results on the " +
    'device, until both lists show cards. The quote ' +
    "runs under Chromium's Slow 4G preset (150 ms, 1.6 Mbit/s down) with an empty cache, without the service " +
    'worker and with the idle prefetch of the document parts held back until the tap.',
  // 20,000 contracts at 4× CPU take their time even when every goal is met.
  budgetMs: 240_000,
  run,
};
