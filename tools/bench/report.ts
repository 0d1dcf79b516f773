// Shared shape of the benchmark sections and the table they are printed in. A section measures one
// area (the local cloud, later PDF building or screen rebuilds) and returns rows of figures.

export interface BenchRow {
  figure: string;
  value: string;
  /** The goal the figure is read against, e.g. "≤ 20 ms". */
  goal?: string;
  /** Whether the goal is met; left out when there is no goal. */
  met?: boolean;
  note?: string;
  /** The section could not finish; the run exits non-zero after printing what it has. */
  failed?: boolean;
}

export interface BenchContext {
  /** Progress lines while a section runs (stderr, so stdout holds only the tables). */
  log(message: string): void;
  /** Epoch milliseconds by which the section should wrap up; loops check it. */
  deadline: number;
}

export interface BenchSection {
  title: string;
  /** What the figures are measured on (process layout, store settings…), printed under the title. */
  setting?: string;
  /** How long its loops may run, when longer than the usual budget. */
  budgetMs?: number;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

/** Nearest-rank percentile of unsorted samples; NaN when there are none. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function ms(v: number): string {
  if (!Number.isFinite(v)) return 'n/a';
  if (v >= 1000) return `${(v / 1000).toFixed(2)} s`;
  return v < 10 ? `${v.toFixed(2)} ms` : `${v.toFixed(1)} ms`;
}

export function count(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function width(s: string): number {
  // Hangul and other wide characters take two columns in a terminal.
  let w = 0;
  for (const ch of s)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60]/.test(ch)
      ? 2
      : 1;
  return w;
}

function pad(s: string, n: number, right = false): string {
  const fill = ' '.repeat(Math.max(0, n - width(s)));
  return right ? fill + s : s + fill;
}

export function formatSection(
  section: BenchSection,
  rows: readonly BenchRow[],
  seconds: number,
): string {
  const head = ['figure', 'value', 'goal', 'note'];
  const cells = rows.map((r) => [
    r.figure,
    r.value,
    r.goal ? `${r.goal} ${r.met === undefined ? '' : r.met ? 'met' : 'MISSED'}`.trim() : '',
    r.note ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c: string[]) =>
    c
      .map((s, i) => pad(s, widths[i], i === 1))
      .join('  ')
      .trimEnd();
  const out = [`== ${section.title} (${seconds.toFixed(1)} s) ==`];
  if (section.setting) out.push(section.setting);
  out.push(line(head), widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) out.push(line(c));
  return out.join('\n');
}
