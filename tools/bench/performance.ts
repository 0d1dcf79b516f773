// Rebuild time of the performance screen's figures for one agent with 5,000 contracts: the pure
// computation the screen runs on every rebuild (sets, commissions, payment dates, history, card
// texts), in this process, on document snapshots as the listener delivers them.
import { performanceFigures } from '../../src/commission/performance_figures';
import { QueryDocumentSnapshot, Timestamp, doc, type DocumentData } from '../../src/platform/cloud';
import { ms, percentile, type BenchContext, type BenchRow, type BenchSection } from './report';

/**
 * Generates one set of contract snapshots from a seeded number sequence, then times the figure
 * computation over it twice, first as a freelancer agent and then as a business agent. The
 * contracts are built once, outside the timed part, and both passes share them. Each pass returns
 * raw durations, which become the p50, p95 and maximum rows. Both passes stop at the same
 * deadline, so a slow first pass can leave the second with fewer samples, or none.
 */
const CONTRACTS = 5_000;
const WARM_UP = 30;
const ROUNDS = 300;
const GOAL_MS = 50;

const STATUSES = [
  'draft',
  'submitted',
  'revision_requested',
  'confirmed',
  'scheduled',
  'balance_pending',
  'fully_paid',
  'commission_scheduled',
  'closed',
  'cancelled',
];
const COMMISSION_STATUSES = [undefined, 'scheduled', 'paid', 'paid', 'held', 'cancelled'];

/**
 * Linear congruential generator with 32 bits of state: Math.imul keeps the low 32 bits of the
 * product and >>> 0 makes the sum unsigned again. Dividing by 2 ** 32 gives values from 0 up to
 * but excluding 1, so pick never indexes past the end of its list.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Three years of contracts with the office's fields written in both forms it uses. */
function agentContracts(now: Date): QueryDocumentSnapshot[] {
  // The fixed seed makes the sequence repeat between runs, but the draws depend on call order: an
  // added or removed rnd() call changes the values that follow. Dates still move with now.
  const rnd = random(20_250_305);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const span = 3 * 365 * 24 * 3600 * 1000;
  const out: QueryDocumentSnapshot[] = [];
  for (let i = 0; i < CONTRACTS; i++) {
    const submitted = new Date(now.getTime() - rnd() * span);
    const balance = new Date(submitted.getTime() + (20 + rnd() * 60) * 24 * 3600 * 1000);
    const raw = Math.round(5_000_000 + rnd() * 30_000_000);
    // Rounds down to a multiple of 10,000: 12,345,678 loses 5,678 and becomes 12,340,000.
    const total = raw - (raw % 10_000);
    const data: DocumentData = {
      ownerId: 'agent-1',
      customer: `고객 ${i}`,
      status: pick(STATUSES),
      submittedAt: Timestamp.fromDate(submitted),
      createdAt: Timestamp.fromDate(submitted),
      total,
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: rnd() < 0.5 ? 'business' : 'freelancer',
      commissionSalesBaseAmount: total + 200_000,
      commissionDiscountAmount: rnd() < 0.3 ? 200_000 : 0,
    };
    // 'paid' is listed twice, so it comes up in about a third of contracts; undefined leaves the
    // field out altogether.
    const cs = pick(COMMISSION_STATUSES);
    if (cs !== undefined) data.commissionStatus = cs;
    if (rnd() < 0.7) {
      data.balancePaidDate = rnd() < 0.5 ? Timestamp.fromDate(balance) : dateText(balance);
    }
    // The 25th of the month after the balance date. A December balance passes month 12, which Date
    // rolls over to January of the next year.
    if (rnd() < 0.3)
      data.commissionDueDate = dateText(
        new Date(balance.getFullYear(), balance.getMonth() + 1, 25),
      );
    if (cs === 'paid') data.commissionPaidDate = '2025-01-10';
    out.push(new QueryDocumentSnapshot(doc('contracts', `c${String(i).padStart(6, '0')}`), data));
  }
  return out;
}

function holidays(now: Date): string[] {
  const list: string[] = [];
  // Five calendar years of eight dates give the 40 holidays named in the setting; the coming year
  // is included because balance and due dates can fall after now.
  for (let y = now.getFullYear() - 3; y <= now.getFullYear() + 1; y++) {
    for (const md of ['01-01', '03-01', '05-05', '06-06', '08-15', '10-03', '10-09', '12-25'])
      list.push(`${y}-${md}`);
  }
  return list;
}

function time(
  business: boolean,
  contracts: QueryDocumentSnapshot[],
  now: Date,
  ctx: BenchContext,
): number[] {
  const agent: DocumentData = business
    ? { settlementType: 'business', businessName: '창호상사' }
    : { settlementType: 'freelancer' };
  const fieldOptions = { holidayDates: holidays(now) };
  const samples: number[] = [];
  let sink = 0;
  // Warm-up rounds run the same call but are not recorded. If the deadline passes during them, the
  // result is an empty array.
  for (let round = 0; round < WARM_UP + ROUNDS && Date.now() < ctx.deadline; round++) {
    // Walk the months so that each round selects a different one, as the filters would.
    const month = (round % 12) + 1;
    const started = performance.now();
    const f = performanceFigures({
      contracts,
      dataOf: (s) => s.data(),
      agent,
      fieldOptions,
      year: now.getFullYear(),
      month,
      now: new Date(),
    });
    const took = performance.now() - started;
    // Using the results keeps the engine from treating the computation as dead code. The sum of
    // two lengths cannot be negative, so the log below serves only as a use of sink.
    sink += f.monthContracts.length + f.history.length;
    if (round >= WARM_UP) samples.push(took);
  }
  if (sink < 0) ctx.log('unreachable');
  return samples;
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const now = new Date();
  const contracts = agentContracts(now);
  const rows: BenchRow[] = [];
  for (const business of [false, true]) {
    const label = business ? 'business agent' : 'freelancer';
    ctx.log(`${label}: ${ROUNDS} rebuilds of ${CONTRACTS.toLocaleString('en-US')} contracts`);
    const samples = time(business, contracts, now, ctx);
    // With no samples this is NaN, which prints as n/a and fails the goal comparison.
    const p95 = percentile(samples, 95);
    rows.push(
      {
        figure: `${label}: figures rebuild p50`,
        value: ms(percentile(samples, 50)),
        note: `${samples.length} rebuilds`,
      },
      {
        figure: `${label}: figures rebuild p95`,
        value: ms(p95),
        goal: `< ${GOAL_MS} ms`,
        met: p95 < GOAL_MS,
      },
      { figure: `${label}: figures rebuild max`, value: ms(Math.max(...samples)) },
    );
  }
  return rows;
}

export const performanceSection: BenchSection = {
  title: 'Performance screen',
  setting:
    `One agent with ${CONTRACTS.toLocaleString('en-US')} contracts over three years (every status, both settlement ` +
    'types, balance dates as timestamps and texts, 40 holidays); the figure computation of one rebuild in Node ' +
    '(sets, commissions, payment dates, history, card texts), not React rendering.',
  run,
};
