// Figures of the web build: the JavaScript a browser loads before the first screen (from the chunk
// graph of a fresh build and its index.html), where the big pieces sit, and Lighthouse's mobile
// performance score of the sign-in screen and of the dashboard, on that build served by the local
// cloud.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startCloudServer } from '../../server/main';
import { findChromium } from '../../tests/e2e/browser';
import { runOfficeCommand } from '../office/commands';
import { ms, type BenchContext, type BenchRow, type BenchSection } from './report';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Started directly with the running Node binary, so the SIGINT sent at the time limit reaches
 * Lighthouse itself and not a wrapper.
 */
const LIGHTHOUSE_CLI = path.join(ROOT, 'node_modules/lighthouse/cli/index.js');

/**
 * Compared with the sum of the separately gzipped files: 300 KiB is 307,200 bytes, and exactly
 * that much still meets the goal.
 */
const INITIAL_GOAL_KIB = 300;
const SCORE_GOAL = 90;
/**
 * An odd number, so that with a full set of runs the median is a score that was really measured.
 */
const RUNS = 3;
const RUN_LIMIT_MS = 90_000;

/**
 * Matched against the end of a chunk's facade module id. Moving either screen without changing its
 * path here makes screenChunks throw.
 */
const SIGN_IN_SCREEN = 'src/shell/login/login_page.tsx';
const DASHBOARD = 'src/shell/home/home_page.tsx';

/** The pieces that must stay out of the first load, by the modules that make them up. */
const PIECES: { name: string; modules: RegExp; when: string }[] = [
  { name: 'pdfmake', modules: /\/node_modules\/pdfmake\//, when: 'the first PDF' },
  {
    // With their dayjs adapter and its Korean locale; not the empty localisation context at the
    // root (under 1 KiB), which the adapter joins when a screen with pickers opens, nor dayjs'
    // core (about 3 KiB), which the records' date formats use from the first screen on.
    name: 'date pickers',
    modules:
      /\/node_modules\/(@mui\/x-date-pickers\/(?!LocalizationProvider\/)|dayjs\/(locale|plugin)\/)/,
    when: 'the calendar and the advertising request',
  },
  {
    name: 'Firebase SDK',
    modules: /\/node_modules\/(@firebase|firebase)\//,
    when: 'start-up of the Firebase build',
  },
];
/**
 * Leaves room for a build hash between the name and the extension. The end anchor keeps out names
 * that go on after .ttf, such as a compressed copy.
 */
const FONT_ASSET = /NotoSansKR[^/]*\.ttf$/;

/**
 * File names here are relative to the output folder and have no leading slash. The index.html
 * files and Lighthouse's script list are brought to the same form, so they can be looked up
 * directly against these names.
 */
interface Chunk {
  file: string;
  imports: string[];
  dynamicImports: string[];
  modules: string[];
  facade: string | null;
  bytes: number;
  gzip: number;
  /**
   * Kept so that bundleRows can search it for the font's file name; assets do not appear in the
   * import lists.
   */
  code: string;
}

interface BuiltApp {
  outDir: string;
  chunks: Map<string, Chunk>;
  /** Files index.html loads or preloads: the entry script, module preloads, style sheets. */
  htmlFiles: string[];
  assets: { file: string; bytes: number }[];
}

/**
 * Files are compressed one by one, as they are sent, so a total is the sum of separate gzip
 * streams and not the size of one joined archive.
 */
const gzipSize = (data: string | Uint8Array) => zlib.gzipSync(data, { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Records every chunk's static and dynamic imports and its modules while Vite writes the bundle. */
function chunkGraph(into: Map<string, Chunk>): Plugin {
  return {
    name: 'bench-chunk-graph',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        // Style sheets, fonts and other assets have no import graph; buildApp lists those in
        // assets/ from the disk afterwards.
        if (item.type !== 'chunk') continue;
        into.set(item.fileName, {
          file: item.fileName,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          modules: Object.keys(item.modules),
          facade: item.facadeModuleId,
          bytes: Buffer.byteLength(item.code),
          gzip: gzipSize(item.code),
          code: item.code,
        });
      }
    },
  };
}

async function buildApp(outDir: string): Promise<BuiltApp> {
  const chunks = new Map<string, Chunk>();
  // The map is filled as a side effect of the build, so it must not be read before this await
  // ends. The inline plugins are added to those of the config file. emptyOutDir is explicit
  // because Vite does not empty a folder outside the root by default.
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [chunkGraph(chunks)],
    // The documents' worker is built on its own; its chunks count as the app's.
    worker: { format: 'es', plugins: () => [chunkGraph(chunks)] },
  });
  // The patterns take root-absolute addresses and drop the slash: src="/assets/index-A.js" gives
  // assets/index-A.js, the key used in the chunk map. For links, rel has to come before href.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const htmlFiles = [
    ...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const assetDir = path.join(outDir, 'assets');
  const assets = fs
    .readdirSync(assetDir)
    .filter((f) => !chunks.has(`assets/${f}`))
    .map((f) => ({ file: `assets/${f}`, bytes: fs.statSync(path.join(assetDir, f)).size }));
  return { outDir, chunks, htmlFiles, assets };
}

/** The files and their static imports, transitively: what the browser fetches once it has them. */
function staticClosure(app: BuiltApp, start: Iterable<string>): Set<string> {
  // Doubles as the result and as the guard against import cycles. If A imports B and C, and B
  // imports C, the second visit to C returns at once and C is counted once.
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    // Dynamic imports are left out because they are fetched on demand. A style sheet has no entry
    // in the map, so it stays in the set but leads no further.
    for (const f of app.chunks.get(file)?.imports ?? []) visit(f);
  };
  for (const f of start) visit(f);
  return seen;
}

function screenChunks(app: BuiltApp, module: string): string[] {
  // A chunk has a facade when it stands for one module, as an entry or a dynamic import does;
  // shared chunks without one are passed over. Their code is still counted when staticClosure
  // follows the imports.
  const found = [...app.chunks.values()]
    .filter((c) => c.facade?.endsWith(module))
    .map((c) => c.file);
  // An empty list would go unnoticed: the screen's size would equal the initial load, and no
  // Lighthouse run could be recognised as having loaded the screen.
  if (found.length === 0) throw new Error(`no chunk of ${module} in the build`);
  return found;
}

function jsSize(
  app: BuiltApp,
  files: Iterable<string>,
): { bytes: number; gzip: number; count: number } {
  let bytes = 0;
  let gzip = 0;
  let count = 0;
  for (const f of files) {
    const c = app.chunks.get(f);
    // The closures also hold style sheets, which are not JavaScript and add neither to the size
    // nor to the count.
    if (!c) continue;
    bytes += c.bytes;
    gzip += c.gzip;
    count++;
  }
  return { bytes, gzip, count };
}

function bundleRows(app: BuiltApp): { rows: BenchRow[]; initial: Set<string> } {
  const initial = staticClosure(app, app.htmlFiles);
  // Starts from the whole initial set, so a chunk shared by the entry and the screen is counted
  // once and the figure is a total, not an addition to the initial one.
  const signIn = staticClosure(app, [...initial, ...screenChunks(app, SIGN_IN_SCREEN)]);
  const dashboard = staticClosure(app, [...initial, ...screenChunks(app, DASHBOARD)]);
  const all = jsSize(app, app.chunks.keys());
  const init = jsSize(app, initial);
  const first = jsSize(app, signIn);
  const dash = jsSize(app, dashboard);
  const sent = (s: { bytes: number; count: number }) =>
    `${s.count} file${s.count === 1 ? '' : 's'}, ${kib(s.bytes)} uncompressed (the local cloud sends it gzipped)`;
  const rows: BenchRow[] = [
    {
      figure: 'initial JavaScript (gzip)',
      value: kib(init.gzip),
      goal: `≤ ${INITIAL_GOAL_KIB} KiB`,
      met: init.gzip <= INITIAL_GOAL_KIB * 1024,
      note: `index.html's scripts and preloads with their static imports; ${sent(init)}`,
    },
    {
      figure: 'first screen: sign-in (gzip)',
      value: kib(first.gzip),
      note: `initial + the sign-in screen's chunks; ${sent(first)}`,
    },
    {
      figure: 'dashboard (gzip)',
      value: kib(dash.gzip),
      note: `initial + the dashboard's chunks; ${sent(dash)}`,
    },
    {
      figure: 'all JavaScript (gzip)',
      value: kib(all.gzip),
      note: `${all.count} chunks, ${kib(all.bytes)} uncompressed`,
    },
  ];
  for (const piece of PIECES) {
    // One matching module is enough, and a piece may be split over several chunks. A single one of
    // them in the initial set fails the row, while a piece found in no chunk meets the goal.
    const holding = [...app.chunks.values()].filter((c) =>
      c.modules.some((m) => piece.modules.test(m)),
    );
    const inInitial = holding.filter((c) => initial.has(c.file));
    const where = holding.map((c) => path.basename(c.file)).join(', ');
    rows.push({
      figure: `${piece.name}: outside the initial load`,
      value: holding.length === 0 ? 'not in build' : inInitial.length ? 'IN INITIAL' : 'outside',
      goal: 'outside',
      met: inInitial.length === 0,
      note:
        holding.length === 0
          ? 'this build does not contain it'
          : `in ${where}; needed for ${piece.when}`,
    });
  }
  const fonts = app.assets.filter((a) => FONT_ASSET.test(a.file));
  for (const font of fonts) {
    const name = path.basename(font.file);
    const referencing = [...app.chunks.values()].filter((c) => c.code.includes(name));
    // A chunk that contains the font's file name is taken as able to fetch it, so a mention in an
    // initial chunk already counts as early.
    const early = app.htmlFiles.includes(font.file) || referencing.some((c) => initial.has(c.file));
    rows.push({
      figure: 'document font: outside the initial load',
      value: early ? 'IN INITIAL' : 'outside',
      goal: 'outside',
      met: !early,
      note: `${name} ${kib(font.bytes)}; fetched by ${referencing.map((c) => path.basename(c.file)).join(', ') || 'nothing'} on the first PDF`,
    });
  }
  // Without this row a build that lost the font would simply show no font line and look fine.
  if (fonts.length === 0)
    rows.push({
      figure: 'document font',
      value: 'missing',
      failed: true,
      note: 'no NotoSansKR asset in the build',
    });
  return { rows, initial };
}

interface LighthouseRun {
  /**
   * From 0 to 100; the report itself gives 0 to 1.
   */
  score: number;
  /**
   * This and the next two are in milliseconds, or NaN when the report lacks the audit.
   */
  lcp: number;
  tbt: number;
  fcp: number;
  lcpElement: string;
  /**
   * Paths without the leading slash, comparable with the chunks' file names.
   */
  scripts: string[];
  scriptBytes: number;
  /** Lighthouse's measure of the machine's speed at the time; a busy machine scores lower. */
  benchmarkIndex: number;
}

/**
 * The flags travel as one space-separated string, which signedInProfile splits again, so a profile
 * path must not contain spaces.
 */
function chromeFlags(profile?: string): string {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium does not start with its sandbox as root. The call is optional because getuid does not
  // exist on Windows.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  if (profile) flags.push(`--user-data-dir=${profile}`);
  return flags.join(' ');
}

interface LighthouseReport {
  environment?: { benchmarkIndex?: number };
  runtimeError?: { code: string; message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

/** One Lighthouse run (mobile, simulated throttling) in its own process. */
function lighthouse(url: string, opts: { profile?: string } = {}): Promise<LighthouseRun> {
  const args = [
    LIGHTHOUSE_CLI,
    url,
    '--quiet',
    '--only-categories=performance',
    '--form-factor=mobile',
    '--output=json',
    '--output-path=stdout',
    `--chrome-flags=${chromeFlags(opts.profile)}`,
  ];
  // The kept profile holds the signed-in session, which the usual storage reset would delete.
  if (opts.profile) args.push('--disable-storage-reset');
  // The first outcome settles the promise. After a timeout the child still closes later, and the
  // rejection from that handler has no effect.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collected as bytes and decoded once joined, so a multi-byte character split between two
    // reads stays whole.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    const timer = setTimeout(() => {
      // SIGINT lets Lighthouse close the Chromium it started.
      child.kill('SIGINT');
      reject(new Error(`lighthouse: no result within ${RUN_LIMIT_MS / 1000} s`));
    }, RUN_LIMIT_MS);
    child.on('error', reject);
    // Waits for close and not exit, because only then have the output pipes ended and the JSON is
    // complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(
          new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString().slice(-800)}`),
        );
        return;
      }
      // An exception thrown inside this event handler would not reject the promise by itself, so a
      // broken or unusable report is passed on here.
      try {
        resolve(readReport(JSON.parse(Buffer.concat(out).toString('utf8')) as LighthouseReport));
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}

function readReport(r: LighthouseReport): LighthouseRun {
  if (r.runtimeError)
    throw new Error(`lighthouse: ${r.runtimeError.code} ${r.runtimeError.message}`);
  const score = r.categories.performance.score;
  // Stops a null from being multiplied into 0, which would pass for a very bad but real score.
  if (score === null) throw new Error('lighthouse gave no performance score');
  // A missing audit gives NaN and not 0, which would read as an instant load.
  const value = (id: string) => r.audits[id]?.numericValue ?? NaN;
  const requests = (r.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    resourceType?: string;
    transferSize?: number;
  }[];
  const scripts = requests.filter((q) => q.resourceType === 'Script');
  // The LCP element is the node item of the breakdown insight.
  const insight = (r.audits['lcp-breakdown-insight']?.details?.items ?? []) as {
    type?: string;
    nodeLabel?: string;
  }[];
  // Rounding also removes floating-point residue: 0.57 * 100 is 56.99999999999999 and becomes 57.
  return {
    score: Math.round(score * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    lcpElement: insight.find((i) => i.type === 'node')?.nodeLabel ?? '',
    scripts: scripts.map((q) => new URL(q.url).pathname.replace(/^\//, '')),
    scriptBytes: scripts.reduce((s, q) => s + (q.transferSize ?? 0), 0),
    benchmarkIndex: r.environment?.benchmarkIndex ?? NaN,
  };
}

/** A Chromium profile in which the agent has signed in, with the HTTP cache emptied again. */
async function signedInProfile(url: string, email: string, password: string): Promise<string> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-profile-'));
  // A persistent context writes the session into the folder, where Lighthouse's own Chromium finds
  // it later. The headless flag is filtered out because Playwright sets that mode through its own
  // option.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromeFlags()
      .split(' ')
      .filter((f) => !f.startsWith('--headless')),
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByLabel('이메일').fill(email);
    await page.getByLabel('비밀번호').fill(password);
    await page.getByRole('button', { name: '로그인' }).click();
    // The sign-out button is the proof that signing in worked; closing earlier could leave a
    // profile without a session.
    await page.getByRole('button', { name: '로그아웃' }).waitFor({ timeout: 30_000 });
    // Only the session is kept: the measured load fetches every file as a first visit would,
    // without the service worker and the files it keeps (a warm worker would answer from them).
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Limited to these two storage types, so that cookies, local storage and IndexedDB, and with
    // them the session, are not cleared.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    const left = await page.evaluate(async () => ({
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      caches: (await caches.keys()).length,
    }));
    // Better no figure than a warm load reported as a cold one.
    if (left.workers || left.caches) throw new Error('the service worker or its caches stayed');
    await cdp.detach();
  } finally {
    // The browser has to let go of the profile before Lighthouse starts another one on the same
    // folder.
    await context.close();
  }
  return profile;
}

/**
 * Sorts a copy, so the callers' order of runs is kept. Scores 88, 95, 91 give 91; with only 88 and
 * 95 finished, the two middle values are averaged to 91.5.
 */
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function scoreRows(
  label: string,
  runs: LighthouseRun[],
  check: (r: LighthouseRun) => string | null,
): BenchRow[] {
  // The check returns null for a valid run and a reason otherwise. One invalid run fails the whole
  // figure, since its score would belong to another screen.
  const wrong = runs.map(check).find((m) => m !== null);
  if (runs.length === 0 || wrong) {
    return [
      {
        figure: `Lighthouse: ${label}`,
        value: 'n/a',
        failed: true,
        note: wrong ?? 'no run finished',
      },
    ];
  }
  const score = median(runs.map((r) => r.score));
  const jsBytes = median(runs.map((r) => r.scriptBytes));
  // Each measure has its own median, so the LCP, TBT and FCP shown together may come from
  // different runs. The LCP element is that of the first run.
  return [
    {
      figure: `Lighthouse: ${label}`,
      value: String(score),
      goal: `≥ ${SCORE_GOAL}`,
      met: score >= SCORE_GOAL,
      note:
        `median of ${runs.length} (${runs.map((r) => r.score).join(', ')}); machine benchmark index ` +
        `${Math.round(median(runs.map((r) => r.benchmarkIndex)))} (lower when the machine is busy, which raises TBT)`,
    },
    {
      figure: `  ${label}: LCP / TBT / FCP`,
      value: `${ms(median(runs.map((r) => r.lcp)))} / ${ms(median(runs.map((r) => r.tbt)))} / ${ms(median(runs.map((r) => r.fcp)))}`,
      note: `medians; LCP element "${runs[0].lcpElement}"; ${kib(jsBytes)} of script fetched`,
    },
  ];
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-dist-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-data-'));
  const profiles: string[] = [];
  // The two try blocks fix the order of the clean-up: the inner one closes the server first, then
  // the outer one deletes the folders it was using.
  try {
    const started = performance.now();
    const app = await buildApp(outDir);
    ctx.log(`built in ${ms(performance.now() - started)}`);
    const { rows } = bundleRows(app);
    const server = await startCloudServer({
      host: '127.0.0.1',
      dataDir,
      port: 0,
      staticDir: outDir,
    });
    try {
      const [demo] = (await runOfficeCommand(['seed', 'demo'], {
        url: server.url,
        adminKey: server.adminKey,
        dataDir,
      })) as {
        email: string;
        password: string;
      }[];
      // Just the screens' own chunks, without their imports: shared chunks load on either screen
      // and could not tell which one opened.
      const signInChunks = new Set(screenChunks(app, SIGN_IN_SCREEN));
      const dashboardChunks = new Set(screenChunks(app, DASHBOARD));
      const loaded = (r: LighthouseRun, files: Set<string>) => r.scripts.some((s) => files.has(s));

      const signIn: LighthouseRun[] = [];
      // The deadline is checked between runs, so a run already started may pass it by up to its
      // own time limit. If no run starts, scoreRows reports a failed row.
      for (let i = 0; i < RUNS && Date.now() < ctx.deadline; i++) {
        ctx.log(`Lighthouse: sign-in screen, run ${i + 1}`);
        // One at a time, because parallel runs would compete for the processor and lower each
        // other's scores.
        signIn.push(await lighthouse(server.url));
      }
      rows.push(
        ...scoreRows('sign-in screen', signIn, (r) =>
          loaded(r, signInChunks) ? null : 'the run did not load the sign-in screen',
        ),
      );

      const dashboard: LighthouseRun[] = [];
      for (let i = 0; i < RUNS && Date.now() < ctx.deadline; i++) {
        ctx.log(`Lighthouse: dashboard, run ${i + 1}`);
        // A new profile for each run: with the storage reset switched off, a reused one could
        // bring along the files cached by the run before.
        const profile = await signedInProfile(server.url, demo.email, demo.password);
        profiles.push(profile);
        dashboard.push(await lighthouse(server.url, { profile }));
      }
      // Both conditions matter: a lost session would show the sign-in screen, whose score must not
      // be reported as the dashboard's.
      rows.push(
        ...scoreRows('dashboard (signed in)', dashboard, (r) =>
          loaded(r, dashboardChunks) && !loaded(r, signInChunks)
            ? null
            : 'the run did not open the dashboard signed in',
        ),
      );
    } finally {
      await server.close();
    }
    return rows;
  } finally {
    for (const d of [outDir, dataDir, ...profiles]) fs.rmSync(d, { recursive: true, force: true });
  }
}

export const webSection: BenchSection = {
  title: 'Web app load',
  setting:
    'A fresh production build (local cloud) served by the local cloud on 127.0.0.1. Sizes from its chunk graph, gzip -9 ' +
    `per file. Lighthouse 12, mobile form factor with its simulated slow-4G throttling and 4× CPU slowdown, system ` +
    `Chromium headless, median of ${RUNS} runs; the dashboard run uses a profile signed in as the demo agent beforehand ` +
    "with its HTTP cache, its service worker and the worker's caches removed (a cold load). Blocking time, and so the score, moves with the load of the machine.",
  run,
};
