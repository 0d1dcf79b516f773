// For the buttons that share a document: which one is being built (so that its button can show a
// small progress indicator) and a guard so that a tap during a build does not start another.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomerSignature, RecordData } from '../records';
import {
  DocumentService,
  DocumentUnavailableError,
  type DocumentServiceApi,
} from './document_service';
import type { SheetPhotos } from './sheet_photos';

export type DocumentKind = 'quote' | 'measurement';

export interface DocumentAction {
  /** A document is being built or handed over; every document button is disabled. */
  busy: boolean;
  /** The document being built, for the indicator on its button. */
  running: DocumentKind | null;
  /**
   * Builds and shares one document unless another is under way. Resolves when done; a failure
   * ends it without a message, but for a part missing offline, which `tell` names.
   */
  run(
    kind: DocumentKind,
    contract: RecordData,
    signature?: CustomerSignature | null,
    photos?: SheetPhotos,
  ): Promise<void>;
}

export function useDocumentAction(
  service: DocumentServiceApi = DocumentService,
  tell: (text: string) => void = () => {},
): DocumentAction {
  const [running, setRunning] = useState<DocumentKind | null>(null);
  const current = useRef<DocumentKind | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (
      kind: DocumentKind,
      contract: RecordData,
      signature?: CustomerSignature | null,
      photos?: SheetPhotos,
    ) => {
      if (current.current) return;
      current.current = kind;
      setRunning(kind);
      try {
        await (kind === 'quote'
          ? service.shareQuote(contract, signature)
          : service.shareMeasurement(contract, photos));
      } catch (e) {
        // The detail screen stays as it was and the agent may tap again.
        if (e instanceof DocumentUnavailableError && shown.current) tell(e.message);
      } finally {
        current.current = null;
        if (shown.current) setRunning(null);
      }
    },
    [service, tell],
  );

  return { busy: running !== null, running, run };
}
