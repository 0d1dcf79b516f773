// The documents' worker. pdfmake's code takes about a second of a slow phone's time to start and
// a long quote as long again to draw; here neither holds up a tap or a keystroke on the page.
import * as pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { LAYOUT_PARTS } from './blocks';
import { drawPdf, pdfMakeOf } from './pdf_render';
import { fromPortable } from './portable';
import type { EngineAnswer, EngineRequest } from './pdf_engine';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<EngineRequest>) => void): void;
  postMessage(message: EngineAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const maker = pdfMakeOf(pdfmake);
const fonts = new Map<number, Uint8Array>();

scope.addEventListener('message', (e) => {
  const request = e.data;
  if (request.kind === 'load') {
    scope.postMessage({ id: request.id });
    return;
  }
  if (request.font) fonts.set(request.fontId, request.font);
  const font = fonts.get(request.fontId);
  if (!font) {
    scope.postMessage({ id: request.id, error: 'font not sent' });
    return;
  }
  const definition = fromPortable(request.definition, LAYOUT_PARTS) as TDocumentDefinitions;
  drawPdf(maker, definition, font).then(
    (bytes) => scope.postMessage({ id: request.id, bytes }, [bytes.buffer as ArrayBuffer]),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
