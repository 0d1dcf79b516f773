// Figures of the office desk in the built app, 100 contracts beside 20,000 over 20 agents in one
// run: signed in to the table drawn, a search keystroke, a colleague's change shown (and the longest
// task it costs the page) and the page's JavaScript heap.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startCloudServer, type CloudServer } from '../../server/main';
import { Timestamp, type DocumentData } from '../../src/platform/cloud/values';
import { NO_FILTER } from '../../src/office/contract_board';
import { contractRow, matchesRow } from '../../src/office/contract_index';
import { deskReadShape, firstViewReads } from '../../src/office/desk_reads';
import { allMatch } from '../../src/platform/cloud/filters';
import { findChromium } from '../../tests/e2e/browser';
import { connectOffice } from '../office/connect';
import { benchContract } from './documents';
import { seededDataDir } from './seeded_data';
import { buildApp } from './estimate';
import { heapUsed } from './history';
import { mib, ms, type BenchContext, type BenchRow, type BenchSection } from './report';

/**
 * Order matters here: `rows` takes the first size as the base of its ratios and holds only the
 * last one to the goals.
 */
const SIZES = [100, 20_000];
const AGENTS = 20;
/**
 * `seed` creates the office account with this email and password, and `measure` types the same
 * pair into the sign-in form, so both must read these constants.
 */
const EMAIL = 'bench-desk@example.com';
const PASSWORD = 'bench-desk-office-1';
/** Typed one key at a time into 검색, each key narrowing the list. */
const SEARCH = '고객 1234';
/**
 * With an odd number of samples, `median` returns the true middle one.
 */
const CHANGES = 5;
/**
 * Times are in milliseconds and the heap is in bytes. `keystroke` is only half of its goal: `rows`
 * also holds the large size to three times the small one.
 */
const GOALS = { open: 1500, keystroke: 100, change: 100, frame: 50, heap: 120 * 1024 * 1024 };
const STATUSES = ['submitted', 'deposit_pending', 'confirmed', 'scheduled', 'completed', 'closed'];

/**
 * What `measure` hands to `rows` for one size: durations in milliseconds, the heap in bytes.
 */
interface Figures {
  open: number;
  keystroke: number;
  change: number;
  /** The longest task of the page while the changes were shown; 0 when none reached 50 ms. */
  longestTask: number;
  heap: number;
  /** Contracts of the first view, listed at the open. */
  listed: number;
}

/**
 * Spreads `n` contracts evenly over the last five years, oldest first. For 100 the step is 1825 /
 * 100 = 18.25 days, so the newest is 18.25 days old; for 20,000 it is about 2.2 hours. The number
 * of contracts in the first view therefore grows with `n`.
 */
function contracts(uids: string[], n: number): [string, DocumentData][] {
  const start = Date.now() - 5 * 365 * 86_400_000;
  return Array.from({ length: n }, (_, i) => {
    // Owners go round in turn, and `ownerName` below uses the same remainder, so each uid keeps
    // one name. That name matches the account's only while `uids` is in the order of the agents
    // `seed` created.
    const uid = uids[i % uids.length];
    const at = Timestamp.fromMillis(start + Math.floor((i / n) * 5 * 365 * 86_400_000));
    return [
      `contracts/d${String(i).padStart(6, '0')}`,
      {
        ...(benchContract(uid, 3) as DocumentData),
        ownerName: `에이전트${i % uids.length}`,
        customer: `고객 ${i}`,
        address: `서울시 ${i % 25}구 ${i}번길`,
        phone: `010-${String(i % 10_000).padStart(4, '0')}-${String(i).padStart(4, '0')}`,
        total: 3_000_000 + (i % 997) * 1000,
        status: STATUSES[i % STATUSES.length],
        createdAt: at,
        submittedAt: at,
      },
    ];
  });
}

async function seed(n: number): Promise<{ dataDir: string; docs: [string, DocumentData][] }> {
  const agents = Array.from({ length: AGENTS }, (_, a) => ({
    email: `desk-agent-${a}@example.com`,
    password: `bench-desk-agent-${a}`,
    name: `에이전트${a}`,
  }));
  const office = { email: EMAIL, password: PASSWORD, name: '김사무', role: 'office' };
  // The office account goes first and `slice(1)` drops its uid, leaving the agents as the only
  // owners. Moving it in the list would give contracts to the office and leave one agent without
  // any.
  const { dataDir, docs } = await seededDataDir('desk-bench-data-', [office, ...agents], (uids) =>
    contracts(uids.slice(1), n),
  );
  return { dataDir, docs };
}

/** The contracts the desk's first view reads: open work of any age and the recent months. */
function firstView(docs: [string, DocumentData][], now: Date): [string, DocumentData][] {
  // One filter list per read of the first view. A document is kept when any list matches, and
  // since the documents themselves are filtered, one that falls under two reads still counts once,
  // as it does in the table.
  const shapes = firstViewReads(now).map((r) => deskReadShape(r).filters);
  return docs.filter(([, d]) => shapes.some((f) => allMatch(d, f)));
}

/** Resolves to the page's clock once the table shows `rows` rows (and its header). */
const tableShows = (page: Page, rows: number) =>
  page.waitForFunction(
    (n) =>
      document.querySelector(
        `table[aria-label="계약 목록"][aria-rowcount="${n + 1}"] tbody tr a`,
      ) !== null && performance.now(),
    rows,
    { polling: 'raf', timeout: 120_000 },
  );

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [10, 20, 30, 40] gives index 2, which is 30. An empty list gives undefined.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * Takes all figures of one size in a single page, in a fixed order: open, search, changes, heap.
 * Each wait relies on the table state the step before it left behind.
 */
async function measure(
  browser: Browser,
  server: CloudServer,
  all: [string, DocumentData][],
): Promise<Figures> {
  // The expected first view is worked out here from the seeded documents. Its length is the row
  // count that tells `tableShows` the desk is complete.
  const docs = firstView(all, new Date());
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  // A second connection, outside the browser, plays the colleague whose writes the page must show.
  const office = await connectOffice({ url: server.url, adminKey: server.adminKey });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.url}/office/contracts`);
    await page.getByLabel('이메일').fill(EMAIL);
    await page.getByLabel('비밀번호').fill(PASSWORD);
    // Start and end both come from the page's own `performance.now()`, so the clocks of Node and
    // the browser are never mixed. Loading the page and filling the form fall before the start.
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '로그인' }).click();
    const open = ((await (await tableShows(page, docs.length)).jsonValue()) as number) - tapped;

    // Each key from its press to the table of the matching rows.
    const now = new Date();
    const rows = docs.map(([p, d]) => contractRow(p, d, now));
    const search = page.getByLabel('검색');
    await search.focus();
    const keys: number[] = [];
    let before = docs.length;
    for (let i = 1; i <= SEARCH.length; i++) {
      const q = SEARCH.slice(0, i);
      // The row count to wait for is worked out before the clock is read, so filtering 20,000
      // contracts' rows in Node adds nothing to the figure.
      const expected = rows.filter((r) => matchesRow(r, { ...NO_FILTER, search: q })).length;
      const started = await page.evaluate(() => performance.now());
      await page.keyboard.type(SEARCH[i - 1]);
      // Timed where the key changes what is shown.
      if (expected === 0 || expected === before) continue;
      // Remembers the count now on screen. A key that leaves it unchanged cannot be timed, because
      // the wait would be met by the table already drawn.
      before = expected;
      keys.push(((await (await tableShows(page, expected)).jsonValue()) as number) - started);
    }
    // Restores the full first view before the changes, so that the row picked next comes from the
    // unfiltered table.
    await search.fill('');
    await tableShows(page, docs.length);

    // A colleague's change to a shown contract, and the longest task the page ran meanwhile.
    await page.evaluate(() => {
      // The maximum lives on `window` because the observer runs in the page and a later `evaluate`
      // reads it. Observing without `buffered` leaves out the long tasks of the open and the
      // search.
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    // Picks a row that is already drawn, so its element can be found by id when the text changes.
    const id = await page
      .locator('tbody tr[data-contract-id]')
      .first()
      .getAttribute('data-contract-id');
    const changes: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const name = `변경 ${i}`;
      const started = await page.evaluate(() => performance.now());
      // The wait starts before the write and is awaited after it; awaiting it here would block, as
      // nothing has changed yet. Each round writes a different name, so text left from the
      // previous round cannot satisfy it.
      const shown = page.waitForFunction(
        ([cid, text]) =>
          document.querySelector(`[data-contract-id="${cid}"]`)?.textContent?.includes(text) ===
            true && performance.now(),
        [id, name] as const,
        { polling: 'raf', timeout: 60_000 },
      );
      await office.updateDoc(`contracts/${id}`, { customer: name });
      changes.push(((await (await shown).jsonValue()) as number) - started);
    }
    const longestTask = (await page.evaluate(
      () => (window as unknown as { longest: number }).longest,
    )) as number;
    // Read last, with the table drawn and the changes applied.
    const heap = await heapUsed(cdp);
    return {
      open,
      keystroke: median(keys),
      change: median(changes),
      longestTask,
      heap,
      listed: docs.length,
    };
  } finally {
    office.close();
    await context.close();
  }
}

function rows(results: Map<number, Figures>): BenchRow[] {
  // Undefined when the small size failed. The ratios are then left out and the keystroke is judged
  // by its absolute goal alone.
  const small = results.get(SIZES[0]);
  const out: BenchRow[] = [];
  for (const n of SIZES) {
    const f = results.get(n);
    const label = `${n.toLocaleString('en-US')} contracts`;
    if (!f) {
      out.push({ figure: label, value: 'failed', failed: true });
      continue;
    }
    const onGoal = n === SIZES[SIZES.length - 1];
    // Text appended to a value, empty for the small size itself: 30 ms against 12 ms gives " (2.5×
    // 100)".
    const ratio = (pick: (x: Figures) => number) =>
      small && n !== SIZES[0] ? ` (${(pick(f) / pick(small)).toFixed(1)}× ${SIZES[0]})` : '';
    out.push(
      {
        figure: `${label}: signed in, table drawn`,
        value: ms(f.open) + ratio((x) => x.open),
        ...(onGoal ? { goal: `≤ ${ms(GOALS.open)}`, met: f.open <= GOALS.open } : {}),
        note: `from the tap on 로그인 to the first rows of the first view (${f.listed.toLocaleString('en-US')} listed: open work and the last two months)`,
      },
      {
        figure: `${label}: search keystroke`,
        value: ms(f.keystroke) + ratio((x) => x.keystroke),
        ...(onGoal
          ? {
              goal: `≤ ${ms(GOALS.keystroke)}, ≤ 3× ${SIZES[0]}`,
              met: f.keystroke <= GOALS.keystroke && (!small || f.keystroke <= 3 * small.keystroke),
            }
          : {}),
        note: `median over "${SEARCH}" typed a key at a time, key to the matching rows drawn`,
      },
      {
        figure: `${label}: colleague's change shown`,
        value: ms(f.change) + ratio((x) => x.change),
        ...(onGoal ? { goal: `≤ ${ms(GOALS.change)}`, met: f.change <= GOALS.change } : {}),
        note: `median of ${CHANGES}, from the write to the row's new text`,
      },
      {
        figure: `${label}: longest task during the changes`,
        value: f.longestTask === 0 ? 'none ≥ 50 ms' : ms(f.longestTask),
        ...(onGoal ? { goal: `< ${GOALS.frame} ms`, met: f.longestTask < GOALS.frame } : {}),
      },
      {
        figure: `${label}: JS heap`,
        value: mib(f.heap),
        ...(onGoal ? { goal: `≤ ${mib(GOALS.heap)}`, met: f.heap <= GOALS.heap } : {}),
        note: 'after a collection',
      },
    );
  }
  return out;
}

/**
 * One build and one browser serve both sizes, while each size gets its own data folder and server.
 */
async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-bench-dist-'));
  // Folders are added as they are created, so the cleanup also covers a run that stops halfway.
  const dirs = [outDir];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await buildApp(outDir);
    const results = new Map<number, Figures>();
    for (const n of SIZES) {
      ctx.log(`${n} contracts: seeding`);
      const { dataDir, docs } = await seed(n);
      dirs.push(dataDir);
      const server = await startCloudServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        staticDir: outDir,
      });
      // A failed measurement is logged and leaves no entry in `results`, which `rows` turns into a
      // failed row, and the next size still runs. An error while seeding or starting the server is
      // not caught here and ends the section.
      try {
        ctx.log(`${n} contracts: measuring`);
        results.set(n, await measure(browser, server, docs));
      } catch (e) {
        ctx.log(`${n} contracts failed: ${(e as Error).message}`);
      } finally {
        await server.close();
      }
    }
    return rows(results);
  } finally {
    await browser.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

export const deskSection: BenchSection = {
  title: 'Office desk',
  setting:
    'A fresh production build served by the local cloud on 127.0.0.1; 100 and 20,000 submitted contracts of three ' +
    'window lines over 20 agents written straight into the SQLite file; system Chromium headless at 1440 × 900, 1× CPU.',
  budgetMs: 240_000,
  run,
};
