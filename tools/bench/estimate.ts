// Figures of the estimate editor in Chromium: how long a stored estimate of 100 window lines takes
// to open, how long a keystroke in a money field takes to reach its summary, the longest
// main-thread task meanwhile, and the steps and time of a five-window estimate entered through the
// screen by a driver that counts an agent's taps, typed fields, dropdown choices and scrolls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startAppEnv, type AppEnv } from '../../tests/e2e/app_env';
import { StepDriver, totalSteps } from '../../tests/e2e/five_window_estimate';
import {
  count,
  ms,
  percentile,
  type BenchContext,
  type BenchRow,
  type BenchSection,
} from './report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A production build of the app in `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** A fresh build served by a real local cloud, as in the browser tests, with a Korean device. */
export async function startEditorEnv(): Promise<AppEnv> {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'estimate-dist-'));
  await buildApp(distDir);
  const env = await startAppEnv({ distDir, locale: 'ko-KR' });
  return {
    ...env,
    async close() {
      await env.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** Signs in and opens the detail screen of the stored draft of `customer` from the dashboard. */
async function openStoredDraft(
  page: Page,
  email: string,
  password: string,
  customer: string,
): Promise<void> {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).tap();
  await page.getByText(customer, { exact: true }).tap();
}

const LINES = 100;
const CUSTOMER = '벤치 고객';

/** A draft of 100 window lines as the editor stores them. */
function storedEstimate(ownerId: string): Record<string, unknown> {
  const locations = ['거실 베란다', '안방 베란다', '작은방 베란다', '주방 창', '다용도실'];
  const products: [string, number][] = [
    ['Solvane 단창', 21_000],
    ['Solvane 이중창', 31_000],
    ['Solvane 확장형 이중창', 35_000],
  ];
  const measurements = Array.from({ length: LINES }, (_, i) => {
    const width = 900 + i * 10;
    const height = 1200 + i * 5;
    const [product, price] = products[i % products.length];
    const area = Math.floor((width * height) / 90_000);
    return {
      location: locations[i % locations.length],
      product,
      glassThickness: '26T',
      exteriorGlass: '외부 로이유리',
      interiorGlass: '내부 투명유리',
      width,
      height,
      area,
      amount: area * price,
      doors: i % 3,
      screens: i % 2,
      handles: i % 4,
    };
  });
  return {
    ownerId,
    ownerName: '벤치',
    status: 'draft',
    customer: CUSTOMER,
    phone: '010-1234-5678',
    address: '서울시 성동구 1',
    apartmentSize: '34평',
    equipment: '사다리차',
    extraCost: 0,
    discount: 0,
    plannedInterimPayment: 0,
    paymentMethod: '현금',
    installmentMonths: 0,
    noteFlags: ['철거'],
    serviceItems: ['보양 서비스'],
    customServiceItems: '',
    notes: '',
    measurements,
    commissionRateSnapshot: 0.1,
    settlementTypeSnapshot: 'freelancer',
    commissionBasisType: 'supply',
    sheetSyncStatus: 'not_submitted',
    createdAt: { $serverTime: true },
    updatedAt: { $serverTime: true },
  };
}
const KEYSTROKES = 120;
const THROTTLED_KEYSTROKES = 60;
const KEY_LOOP_MS = 15_000;
const FLOOR_KEYSTROKES = 30;
/** Keystrokes of the traced run that counts the main thread's tasks. */
const TRACED_KEYSTROKES = 40;
/** Openings from the detail screen after the first. */
const OPENS = 3;
/** At 4× CPU slowdown, as on a mid-range phone. */
const P95_GOAL_MS = 16;
const TASK_GOAL_MS = 50;
const OPEN_GOAL_MS = 500;
const SLOWDOWN = 4;
const STEPS_GOAL = 60;
const REPEATED_WINDOW_GOAL = 6;
const PASSWORD = 'bench-pw-1';

interface Sample {
  /**
   * The app's own work on the keystroke: its listeners on the key events before the field
   * changed, then the field's input event → the summary changed in the document.
   */
  update: number;
  /** The key event's time stamp → the summary changed: the browser's key handling included. */
  full: number;
  /** The key event's time stamp → the start of the frame that shows it. */
  frame: number;
}

/**
 * How the keys come: `paced` as an agent types, each key once the frame of the one before has
 * been drawn (a quick thumb gives about eight keys a second, a frame at 4× takes some 30 ms);
 * `back to back` each key as soon as the summary has changed, into the frame still being drawn.
 */
type Pace = 'paced' | 'back to back';

/** After this many keystrokes the loop waits for the working copy to reach the device. */
const COPY_EVERY = 20;

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', '__metadata'];
const OPEN_START = 'estimate-bench-open-start';
const OPEN_END = 'estimate-bench-open-end';
const KEYS_START = 'estimate-bench-keys-start';
const KEYS_END = 'estimate-bench-keys-end';

/** Top-level task events; the name differs between Chromium versions. */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Counts the page's main-thread tasks from a Chromium trace: the longest, and those over 50 ms. */
function mainThreadTasks(
  trace: Buffer,
  start = KEYS_START,
  end = KEYS_END,
): { longest: number; over50: number; tasks: number; cpu: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Only the tasks between the two marks: not the set-up of the trace or of the field.
  const mark = (m: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)?.ts;
  const from = mark(start) ?? -Infinity;
  const to = mark(end) ?? Infinity;
  let longest = 0;
  let over50 = 0;
  let tasks = 0;
  // Thread time: what the page itself spent, less swayed by other work on a busy machine.
  let cpu = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts < from || e.ts > to) continue;
    const d = (e.dur ?? 0) / 1000;
    tasks++;
    cpu += (e.tdur ?? e.dur ?? 0) / 1000;
    longest = Math.max(longest, d);
    if (d > TASK_GOAL_MS) over50++;
  }
  return { longest, over50, tasks, cpu };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * Keystrokes in "기타 추가비": digits appended, then taken away, each one changing the summary.
 * The browser's own handling of a key (from the key event to the field's input event: the
 * renderer's input queue and the text editing) is measured apart, so that the app's figure holds
 * only what the page's listeners do; the full figure from the key event's time stamp is kept too.
 * Every COPY_EVERY keystrokes the loop waits until the working copy is on the device, so that its
 * writes fall in the loop as they do between an agent's bursts of typing.
 */
async function typeAndMeasure(
  page: Page,
  keystrokes: number,
  deadline: number,
  pace: Pace,
  ready: () => Promise<void> = async () => {},
): Promise<{ samples: Sample[]; copies: number }> {
  const input = page.getByLabel('기타 추가비');
  await input.fill('0');
  await input.press('End');
  await page.evaluate(() => {
    interface Pending {
      key: number;
      first: number;
      listeners: number;
      open: Record<string, number>;
      input?: number;
      t1?: number;
    }
    const w = window as unknown as {
      __bench?: { pending: Pending | null; samples: Sample[] };
    };
    if (w.__bench) {
      w.__bench.samples = [];
      return;
    }
    const bench = (w.__bench = { pending: null as Pending | null, samples: [] as Sample[] });
    // A capture listener on the window runs before every listener of the page, a bubbling one
    // after them: the time between is what the page's own listeners took.
    for (const type of ['keydown', 'keypress', 'beforeinput']) {
      window.addEventListener(
        type,
        (e) => {
          const now = performance.now();
          if (type === 'keydown')
            bench.pending = { key: e.timeStamp, first: now, listeners: 0, open: {} };
          if (bench.pending) bench.pending.open[type] = now;
        },
        true,
      );
      window.addEventListener(type, () => {
        const p = bench.pending;
        const started = p?.open[type];
        if (!p || started === undefined) return;
        p.listeners += performance.now() - started;
        delete p.open[type];
      });
    }
    window.addEventListener(
      'input',
      () => {
        if (bench.pending && bench.pending.input === undefined)
          bench.pending.input = performance.now();
      },
      true,
    );
    const summary = document.querySelector('[aria-label="견적 요약"]');
    if (!summary) throw new Error('no summary');
    new MutationObserver(() => {
      const p = bench.pending;
      if (!p || p.t1 !== undefined) return;
      p.t1 = performance.now();
      // Changed before the field's input event: everything from the key's first listener counts.
      const update = p.input === undefined ? p.t1 - p.first : p.listeners + (p.t1 - p.input);
      requestAnimationFrame(() => {
        bench.samples.push({ update, full: p.t1! - p.key, frame: performance.now() - p.key });
        bench.pending = null;
      });
    }).observe(summary, { subtree: true, childList: true, characterData: true });
  });
  await ready();
  await page.evaluate((m) => console.timeStamp(m), KEYS_START);
  const digits = '123456789';
  let length = 0;
  let growing = true;
  let copies = 0;
  for (let i = 0; i < keystrokes && Date.now() < deadline; i++) {
    if (growing && length >= 8) growing = false;
    if (!growing && length === 0) growing = true;
    const key = growing ? digits[(i * 7) % digits.length] : 'Backspace';
    length += growing ? 1 : -1;
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length >= n,
      i + 1,
    );
    if (pace === 'paced') await afterFrame(page);
    if ((i + 1) % COPY_EVERY === 0) {
      await workingCopyKept(page, await input.inputValue());
      copies++;
    }
  }
  await page.evaluate((m) => console.timeStamp(m), KEYS_END);
  const samples = await page.evaluate(
    () => (window as unknown as { __bench: { samples: Sample[] } }).__bench.samples,
  );
  return { samples, copies };
}

/** Waits until the page has drawn the frame it was on and is idle again. */
function afterFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r))));
}

/** Waits until the editor's working copy on the device holds `extraCost` as its extra cost. */
async function workingCopyKept(page: Page, extraCost: string): Promise<void> {
  await page.evaluate(async (text) => {
    for (;;) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('field-device');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(new Error('no device store'));
      });
      const all = await new Promise<{ texts: { extraCostText: string } }[]>((res) => {
        const q = db.transaction('workingCopies').objectStore('workingCopies').getAll();
        q.onsuccess = () => res(q.result);
      });
      db.close();
      if (all.some((c) => c.texts.extraCostText === text)) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }, extraCost);
}

/**
 * The browser's own handling of a key on a page with nothing but a text field: key event's time
 * stamp → the field's input event. No app can type faster than this.
 */
async function blankPageKeys(page: Page, keystrokes: number): Promise<number[]> {
  await page.setContent('<input aria-label="빈 입력">');
  await page.evaluate(() => {
    const w = window as unknown as { __floor: { key: number; samples: number[] } };
    w.__floor = { key: 0, samples: [] };
    const field = document.querySelector('input')!;
    field.addEventListener('keydown', (e) => (w.__floor.key = e.timeStamp));
    field.addEventListener('input', () =>
      w.__floor.samples.push(performance.now() - w.__floor.key),
    );
    field.focus();
  });
  for (let i = 0; i < keystrokes; i++) {
    await page.keyboard.press(String((i % 9) + 1));
    await page.waitForFunction(
      (n) => (window as unknown as { __floor: { samples: unknown[] } }).__floor.samples.length >= n,
      i + 1,
    );
    // Each key from an idle page, as in the editor's paced loop.
    await afterFrame(page);
  }
  return page.evaluate(
    () => (window as unknown as { __floor: { samples: number[] } }).__floor.samples,
  );
}

interface OpenTimes {
  /** The tap → the frame after the editor's first card and its summary are shown. */
  drawn: number;
  /** The tap → the frame after the whole editor, down to its save button, is shown. */
  built: number;
}

/** Taps "수정" on the detail screen and times the editor's opening. */
async function openEditorTimed(page: Page): Promise<OpenTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { __open: { t0: number; t1: number; t2: number } };
    w.__open = { t0: 0, t1: 0, t2: 0 };
    document.addEventListener('click', (e) => (w.__open.t0 = e.timeStamp), {
      capture: true,
      once: true,
    });
    // No named helpers in here: the page runs this source as it is. The editor may be in the
    // page before the tap, drawn ahead out of sight: what counts is when it is shown.
    const shown = { visibilityProperty: true } as const;
    const watch = new MutationObserver(() => {
      const card = document.querySelector('[role="group"][aria-label="1. 창호 실측"]');
      const summary = document.querySelector('[aria-label="견적 요약"]');
      if (!w.__open.t1 && card?.checkVisibility(shown) && summary?.checkVisibility(shown)) {
        w.__open.t1 = -1;
        // The next frame has been painted once a task after it runs.
        requestAnimationFrame(() => setTimeout(() => (w.__open.t1 = performance.now())));
      }
      const saveButton = document.evaluate(
        "//button[normalize-space()='수정 내용 저장']",
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
      ).singleNodeValue as Element | null;
      if (!w.__open.t1 || !saveButton?.checkVisibility(shown)) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__open.t2 = performance.now())));
    });
    watch.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  // Role queries walk the whole page on the main thread; plain selectors keep the trace the app's.
  await page.locator('button', { hasText: /^수정$/ }).tap();
  await page.waitForFunction(() => {
    const o = (window as unknown as { __open: { t1: number; t2: number } }).__open;
    return o.t1 > 0 && o.t2 > 0;
  });
  return page.evaluate(() => {
    const o = (window as unknown as { __open: { t0: number; t1: number; t2: number } }).__open;
    return { drawn: o.t1 - o.t0, built: o.t2 - o.t0 };
  });
}

/** The five-window estimate entered the quick way on a 360 × 740 screen with the CPU slowed. */
async function fiveWindows(env: AppEnv): Promise<BenchRow[]> {
  const email = 'five@example.com';
  await env.agent(email, PASSWORD, { name: '다섯창', 'commission-rate': '0.1' });
  const page = await env.newPage({ width: 360, height: 740 });
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
  await page.getByRole('heading', { name: '새 현장 견적' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const driver = new StepDriver(page);
  const started = performance.now();
  await driver.quickWay();
  await page.getByText('임시 견적을 저장했습니다.').waitFor();
  const seconds = performance.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const s = driver.steps;
  const steps = totalSteps(s);
  // Windows 2 and 3 repeat the product and glass of the one before.
  const repeated = Math.max(driver.perWindow[1], driver.perWindow[2]);
  return [
    {
      figure: 'five-window estimate, steps',
      value: count(steps),
      goal: `≤ ${STEPS_GOAL}`,
      met: steps <= STEPS_GOAL,
      note: `${s.taps} taps, ${s.typed} typed fields, ${s.choices} choices, ${s.scrolls} scrolls; 360×740`,
    },
    {
      figure: 'a window repeating the one before, steps',
      value: count(repeated),
      goal: `≤ ${REPEATED_WINDOW_GOAL}`,
      met: repeated <= REPEATED_WINDOW_GOAL,
      note: `per window: ${driver.perWindow.join(', ')}`,
    },
    {
      figure: `five-window estimate, time (CPU ×${SLOWDOWN} slower)`,
      value: ms(seconds),
      note: 'driven by the script, from the first tap to "임시 저장" answered',
    },
  ];
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const started = performance.now();
  const env = await startEditorEnv();
  try {
    ctx.log(`built and started in ${ms(performance.now() - started)}`);
    const uid = await env.agent('bench@example.com', PASSWORD, {
      name: '벤치',
      'commission-rate': '0.1',
    });
    await env.office('doc', 'add', 'contracts', JSON.stringify(storedEstimate(uid)));
    // A phone's touch screen: no mouse pointer stays over the page to be hit-tested after every
    // change, as a desktop's would.
    const page = await env.newPage(undefined, true);
    await openStoredDraft(page, 'bench@example.com', PASSWORD, CUSTOMER);
    // Let the detail screen settle, so that its own drawing is not counted.
    await page.getByRole('button', { name: '수정', exact: true }).waitFor();
    await page.waitForTimeout(1_000);
    const cdp = await page.context().newCDPSession(page);
    const backToDetail = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.getByRole('button', { name: '뒤로' }).tap();
      await page.getByRole('button', { name: '수정', exact: true }).waitFor();
      // No tooltip left open by the tap, whose closing would run inside the opening.
      await page.locator('[role="tooltip"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    };
    // All on the slowed CPU: the first opening of the page's life (the editor's code run for the
    // first time), then again from the detail screen, the last one traced for its tasks.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const firstOpen = await openEditorTimed(page);
    const opens: OpenTimes[] = [];
    for (let i = 0; i < OPENS; i++) {
      await backToDetail();
      opens.push(await openEditorTimed(page));
    }
    await backToDetail();
    await env.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate((m) => console.timeStamp(m), OPEN_START);
    const tracedOpen = await openEditorTimed(page);
    await page.evaluate((m) => console.timeStamp(m), OPEN_END);
    const openTasks = mainThreadTasks(await env.browser.stopTracing(), OPEN_START, OPEN_END);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const windows = await page
      .getByRole('region', { name: '견적 요약' })
      .locator('dt', { hasText: '창호 금액' })
      .locator('xpath=following-sibling::dd')
      .textContent();

    for (const [label, rate, keys] of [
      ['', 1, KEYSTROKES],
      [` (CPU ×${SLOWDOWN} slower)`, SLOWDOWN, THROTTLED_KEYSTROKES],
    ] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Each loop has its share of the time, so that the five-window run after them gets its own.
      // The times are taken without a trace: recording one slows every event and call of the
      // page, by a third or more of a keystroke at 4×. The tasks are counted in a traced run apart.
      const { samples, copies } = await typeAndMeasure(
        page,
        keys,
        Math.min(ctx.deadline, Date.now() + KEY_LOOP_MS),
        'paced',
      );
      const traced = await typeAndMeasure(
        page,
        TRACED_KEYSTROKES,
        Math.min(ctx.deadline, Date.now() + KEY_LOOP_MS),
        'paced',
        () => env.browser.startTracing(page, { categories: TRACE_CATEGORIES }),
      );
      const tasks = mainThreadTasks(await env.browser.stopTracing());
      const update = samples.map((s) => s.update);
      const full = samples.map((s) => s.full);
      const frame = samples.map((s) => s.frame);
      const p95 = percentile(full, 95);
      const note = `${count(samples.length)} keystrokes, ${copies} working copies written meanwhile`;
      const goals = rate === SLOWDOWN;
      rows.push(
        // The goal is read against what the agent waits for, from the key on; the page's own share
        // beside it tells how much of that the app can still win.
        {
          figure: `key event → summary, median${label}`,
          value: ms(percentile(full, 50)),
          note,
        },
        {
          figure: `key event → summary, p95${label}`,
          value: ms(p95),
          // At full speed the figure keeps the working copy's own goal: typing costs no more with
          // every change kept on the device.
          ...(goals
            ? { goal: `≤ ${P95_GOAL_MS} ms`, met: p95 <= P95_GOAL_MS }
            : { goal: `< ${P95_GOAL_MS} ms, working copy on`, met: p95 < P95_GOAL_MS }),
          note: "from the key event's time stamp: the browser's key handling included",
        },
        {
          figure: `the page's own work on a keystroke, median / p95${label}`,
          value: `${ms(percentile(update, 50))} / ${ms(percentile(update, 95))}`,
          note: "its key listeners, then the field's input event → summary",
        },
        {
          figure: `key event → next frame, median / p95${label}`,
          value: `${ms(percentile(frame, 50))} / ${ms(percentile(frame, 95))}`,
          note: 'includes the wait for the frame',
        },
        {
          figure: `main-thread CPU per keystroke${label}`,
          value: ms(tasks.cpu / Math.max(1, traced.samples.length)),
          note: 'thread time of all tasks while typing, the working copy and the browser included; traced run',
        },
        {
          figure: `longest main-thread task${label}`,
          value: ms(tasks.longest),
          ...(rate === 1
            ? { goal: `≤ ${TASK_GOAL_MS} ms`, met: tasks.longest <= TASK_GOAL_MS }
            : {}),
          note: `${count(tasks.tasks)} tasks, ${tasks.over50} over ${TASK_GOAL_MS} ms; traced run of ${count(traced.samples.length)} keystrokes`,
        },
      );
      if (goals) {
        // The same keys without pause: what a burst faster than the frames costs.
        const burst = await typeAndMeasure(
          page,
          keys,
          Math.min(ctx.deadline, Date.now() + KEY_LOOP_MS),
          'back to back',
        );
        const burstFull = burst.samples.map((s) => s.full);
        rows.push({
          figure: `key event → summary, median / p95, keys back to back${label}`,
          value: `${ms(percentile(burstFull, 50))} / ${ms(percentile(burstFull, 95))}`,
          note: 'each key sent once the summary changed, into the frame still being drawn',
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        const floor = await blankPageKeys(await env.newPage(), FLOOR_KEYSTROKES);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        rows.push({
          figure: `browser's own key handling, blank page${label}`,
          value: `${ms(percentile(floor, 50))} / ${ms(percentile(floor, 95))}`,
          note: `median / p95, key event → input event of a lone text field; ${count(floor.length)} keys`,
        });
      }
    }
    const warm = percentile(
      opens.map((o) => o.drawn),
      50,
    );
    const built = percentile(
      opens.map((o) => o.built),
      50,
    );
    rows.push(
      {
        figure: `opening the draft in the editor, first time (CPU ×${SLOWDOWN} slower)`,
        value: ms(firstOpen.drawn),
        goal: `≤ ${OPEN_GOAL_MS} ms`,
        met: firstOpen.drawn <= OPEN_GOAL_MS,
        note: `"수정" → first card and summary drawn, ${LINES} lines; whole editor in ${ms(firstOpen.built)}`,
      },
      {
        figure: `opening the draft in the editor again (CPU ×${SLOWDOWN} slower)`,
        value: ms(warm),
        goal: `≤ ${OPEN_GOAL_MS} ms`,
        met: warm <= OPEN_GOAL_MS,
        note: `median of ${OPENS}; whole editor in ${ms(built)}`,
      },
      {
        figure: `longest main-thread task while opening (CPU ×${SLOWDOWN} slower)`,
        value: ms(openTasks.longest),
        note: `traced opening (${ms(tracedOpen.drawn)}, whole editor ${ms(tracedOpen.built)}): ${openTasks.over50} tasks over ${TASK_GOAL_MS} ms; ${ms(openTasks.cpu)} main-thread CPU in all`,
      },
      { figure: 'windows amount of the estimate', value: windows ?? '', note: `${LINES} lines` },
    );
    rows.push(...(await fiveWindows(env)));
    const [load] = os.loadavg();
    rows.push({
      figure: 'machine load while measuring',
      value: load.toFixed(1),
      note: `1-minute load average, ${os.cpus().length} cores`,
    });
  } finally {
    await env.close();
  }
  return rows;
}

export const estimateSection: BenchSection = {
  title: 'Estimate editor',
  setting:
    `The built app against the local cloud on 127.0.0.1, headless Chromium at 390×844; a stored draft of ${LINES} ` +
    'window lines opened in the editor from the detail screen on a 4× slowed CPU with a touch screen (tapped, as a phone), then keys typed one by one into "기타 추가비", ' +
    'each once the frame of the one before has been drawn (and once more back to back). Measured in the page: ' +
    "from the tap to the frame after the editor is drawn; from the key to the change of the summary in the document, as the page's own work " +
    "(its key listeners, then the field's input event onwards) and from the key event's time stamp, with the browser's own key handling on a blank page " +
    'beside it (the working copy kept on the device as in use, and written during the loop); tasks ' +
    'from a Chromium trace. Then a new five-window estimate entered through the screen at 360×740 by a driver that counts a ' +
    'tap, a typed field, a dropdown choice and a scroll (a target out of sight) as one step each.',
  run,
};
