// Turns a layout into PDF bytes with pdfmake. In the browser pdfmake runs in a worker of its own,
// started when the documents are first needed (or fetched ahead when idle), so that neither its
// start nor a long document holds the page's thread. pdfmake may neither fetch nor read files:
// the one font it needs is handed in as bytes.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { drawPdf, pdfMakeOf, type PdfMake } from './pdf_render';
import { toPortable } from './portable';

/** A font goes over once per worker; later documents name it by its number. */
type Request =
  { kind: 'load' } | { kind: 'render'; definition: unknown; fontId: number; font?: Uint8Array };
export type EngineRequest = Request & { id: number };

export type EngineAnswer = { id: number; bytes?: Uint8Array; error?: string };

/** What a document waits for when the worker could not start (its code not fetched, offline). */
const ENGINE_FAILED = '문서를 만드는 기능을 불러오지 못했습니다';

interface Waiting {
  resolve(answer: EngineAnswer): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 1;
const fontIds = new WeakMap<Uint8Array, number>();
/** The fonts the current worker holds. */
let sentFonts = new Set<number>();

function failAll(w: Worker, message: string): void {
  if (worker !== w) return;
  // A worker that failed to start is dropped, so that the next document tries again.
  worker = null;
  w.terminate();
  const all = [...waiting.values()];
  waiting.clear();
  for (const p of all) p.reject(new Error(message));
}

function engineWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./pdfmake_worker.ts', import.meta.url), {
    type: 'module',
    name: 'documents',
  });
  w.addEventListener('message', (e: MessageEvent<EngineAnswer>) => {
    const p = waiting.get(e.data.id);
    if (!p) return;
    waiting.delete(e.data.id);
    p.resolve(e.data);
  });
  w.addEventListener('error', (e) => {
    e.preventDefault();
    failAll(w, ENGINE_FAILED);
  });
  w.addEventListener('messageerror', () => failAll(w, ENGINE_FAILED));
  worker = w;
  sentFonts = new Set();
  return w;
}

function ask(request: Request): Promise<EngineAnswer> {
  const id = nextId++;
  const w = engineWorker();
  return new Promise<EngineAnswer>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ ...request, id } satisfies EngineRequest);
  });
}

// Where there are no workers (Node), pdfmake runs here. Its name is not written out, so that the
// browser build does not carry pdfmake a second time beside the worker's copy.
const PDFMAKE = 'pdfmake';
let local: Promise<PdfMake> | null = null;

function localPdfMake(): Promise<PdfMake> {
  local ??= (import(/* @vite-ignore */ PDFMAKE) as Promise<unknown>).then(
    pdfMakeOf,
    (e: unknown) => {
      local = null;
      throw e;
    },
  );
  return local;
}

const hasWorkers = (): boolean => typeof Worker === 'function';

/** Loads pdfmake ahead of the first document. */
export async function loadPdfEngine(): Promise<void> {
  if (!hasWorkers()) {
    await localPdfMake();
    return;
  }
  await ask({ kind: 'load' });
}

/** The finished PDF of `definition`, set in `font` (a TrueType file) as regular and bold. */
export async function renderPdf(
  definition: TDocumentDefinitions,
  font: Uint8Array,
): Promise<Uint8Array> {
  if (!hasWorkers()) return drawPdf(await localPdfMake(), definition, font);
  let fontId = fontIds.get(font);
  if (fontId === undefined) fontIds.set(font, (fontId = nextId++));
  engineWorker();
  // The font is copied over once; the worker keeps it, as pdfmake reads a font it has seen faster.
  const sent = sentFonts.has(fontId);
  sentFonts.add(fontId);
  const answer = await ask({
    kind: 'render',
    definition: toPortable(definition),
    fontId,
    font: sent ? undefined : font,
  });
  if (answer.error !== undefined || !answer.bytes) throw new Error(answer.error ?? ENGINE_FAILED);
  return answer.bytes;
}
