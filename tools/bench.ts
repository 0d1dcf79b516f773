// `npm run bench`: measured figures of the system, printed as tables. Each area is a section;
// add new ones (PDF build time, screen rebuilds…) to SECTIONS.
import { attackSection } from './bench/attack';
import { attacksSection } from './bench/attacks';
import { cloudSection } from './bench/cloud';
import { deskSection } from './bench/desk';
import { deskReadsSection } from './bench/desk_reads';
import { documentsSection } from './bench/documents';
import { estimateSection } from './bench/estimate';
import { fieldSection } from './bench/field';
import { firestoreReadsSection } from './bench/firestore_reads';
import { performanceSection } from './bench/performance';
import { photosSection } from './bench/photos';
import { historySection } from './bench/history';
import { pushSection } from './bench/push';
import { formatSection, type BenchSection } from './bench/report';
import { webSection } from './bench/web';

const SECTIONS: BenchSection[] = [
  cloudSection,
  attackSection,
  attacksSection,
  documentsSection,
  performanceSection,
  estimateSection,
  fieldSection,
  photosSection,
  webSection,
  historySection,
  firestoreReadsSection,
  pushSection,
  deskSection,
  deskReadsSection,
];

/** Each section gets this long before its loops stop; the whole run is cut off after TOTAL_LIMIT_MS. */
const SECTION_BUDGET_MS = 90_000;
// The long history alone takes up to four minutes, the attacks from other processes up to four.
const TOTAL_LIMIT_MS = 720_000;

async function main(): Promise<number> {
  const watchdog = setTimeout(() => {
    console.error('bench: time limit reached, stopping');
    process.exit(1);
  }, TOTAL_LIMIT_MS);
  watchdog.unref();
  // `npm run bench -- <words>` runs only the sections whose title contains one of the words;
  // `--name=value` options are the sections' own.
  const only = process.argv
    .slice(2)
    .filter((w) => !w.startsWith('--'))
    .map((w) => w.toLowerCase());
  const chosen = only.length
    ? SECTIONS.filter((s) => only.some((w) => s.title.toLowerCase().includes(w)))
    : SECTIONS;
  let failed = 0;
  for (const section of chosen) {
    const started = performance.now();
    console.error(`bench: ${section.title}…`);
    try {
      const rows = await section.run({
        log: (m) => console.error(`  ${m}`),
        deadline: Date.now() + (section.budgetMs ?? SECTION_BUDGET_MS),
      });
      console.log(formatSection(section, rows, (performance.now() - started) / 1000) + '\n');
      if (rows.some((r) => r.failed)) failed++;
    } catch (e) {
      failed++;
      console.error(`bench: ${section.title} failed: ${(e as Error).stack ?? String(e)}`);
    }
  }
  return failed ? 1 : 0;
}

void main().then((code) => process.exit(code));
