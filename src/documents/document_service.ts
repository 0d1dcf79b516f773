// DocumentService: builds the PDF quote and measurement sheet of a contract's field map and hands
// them to the device's share facility. pdfmake and the font are loaded on the first document, not
// with the screen that offers it. Nothing is caught: a failed read, a missing font or a stored
// amount that is not a number rejects the promise, and nothing is shared. Without signal a
// document is made from what the device keeps; what it lacks is named at once
// (DocumentUnavailableError) instead of waited for.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { doc, getDoc, getDocKept } from '../platform/cloud';
import { isOnline } from '../platform/cloud/connectivity';
import { prepareShare, shareFile, type SharedFile } from '../platform/device/share';
import {
  AppConfigDoc,
  Collection,
  ContractField,
  readText,
  type CustomerSignature,
  type RecordData,
} from '../records';
import { documentFileName } from './blocks';
import { fontSetFor, type FontSet } from './font_sets';
import { measurementDefinition } from './measurement_layout';
import { quoteDefinition } from './quote_layout';

export const QUOTE_FILE_PREFIX = '견적서';
export const MEASUREMENT_FILE_PREFIX = '실측서';
const PDF = 'application/pdf';

/** What the service needs from outside; each part can be replaced (Node tests, the bench). */
export interface DocumentEnvironment {
  /** The bytes of the font file of `set` (assets/fonts, FONT_FILES). */
  loadFont(set: FontSet): Promise<Uint8Array>;
  render(definition: TDocumentDefinitions, font: Uint8Array): Promise<Uint8Array>;
  /** Starts loading what `render` needs, so that it comes over the link with the font. */
  prepareRender?(): Promise<void>;
  share(file: SharedFile): Promise<void>;
  /** Whether the device knows it is offline. */
  offline(): boolean;
  /** A record as the device keeps it: undefined when it keeps none. */
  readKept(path: [string, string]): Promise<RecordData | undefined>;
}

/** A part of a document that the device does not hold while it is offline. */
export class DocumentUnavailableError extends Error {
  constructor(what: string) {
    super(`오프라인이라 ${what} 불러올 수 없습니다.`);
    this.name = 'DocumentUnavailableError';
  }
}

/** What each part is called when it is missing offline (with its object particle). */
export const OFFLINE_PARTS = {
  font: '문서 글꼴을',
  engine: '문서를 만드는 기능을',
  company: '회사 정보(입금 계좌)를',
  agent: '담당 에이전트 정보를',
} as const;

const browserEnvironment: DocumentEnvironment = {
  loadFont: async (set) => (await import('./font_asset')).loadFontAsset(set),
  render: async (definition, font) => (await import('./pdf_engine')).renderPdf(definition, font),
  prepareRender: async () => (await import('./pdf_engine')).loadPdfEngine(),
  share: shareFile,
  offline: () => !isOnline(),
  readKept: async (path) => {
    const kept = await getDocKept(doc(...path));
    return kept ? (kept.data() ?? null) : undefined;
  },
};

export interface DocumentServiceApi {
  /**
   * Builds the quote and shares it as "견적서-{customer}.pdf"; resolves once the file is taken.
   * The customer's signature is printed while it still holds for the contract.
   */
  shareQuote(contract: RecordData, signature?: CustomerSignature | null): Promise<void>;
  /** Builds the measurement sheet and shares it as "실측서-{customer}.pdf". */
  shareMeasurement(contract: RecordData): Promise<void>;
  /** The quote's file without sharing it. */
  buildQuote(contract: RecordData, signature?: CustomerSignature | null): Promise<SharedFile>;
  buildMeasurement(contract: RecordData): Promise<SharedFile>;
}

export function createDocumentService(env: Partial<DocumentEnvironment> = {}): DocumentServiceApi {
  const {
    loadFont: fetchFont,
    render,
    share,
    offline,
    readKept,
  } = {
    ...browserEnvironment,
    ...env,
  };
  // Replacing render replaces what it needs as well.
  const getEngine = env.render
    ? env.prepareRender
    : (env.prepareRender ?? browserEnvironment.prepareRender);

  /** Offline, a part that cannot be had is named rather than waited for or tried again. */
  const orUnavailable = <T>(part: Promise<T>, what: string): Promise<T> =>
    offline() ? part.catch(() => Promise.reject(new DocumentUnavailableError(what))) : part;
  const loadFont = (set: FontSet) => orUnavailable(fetchFont(set), OFFLINE_PARTS.font);
  const prepareRender = getEngine && (() => orUnavailable(getEngine(), OFFLINE_PARTS.engine));

  async function readData(path: [string, string], what: string): Promise<RecordData> {
    if (!offline()) return (await getDoc(doc(...path))).data() ?? null;
    const kept = await readKept(path);
    if (kept === undefined) throw new DocumentUnavailableError(what);
    return kept;
  }

  /** The owner's Agent record: undefined when `ownerId` is blank (nothing read), null when missing. */
  async function readOwner(contract: RecordData): Promise<RecordData> {
    const ownerId = readText(contract, ContractField.ownerId);
    if (ownerId === '') return undefined;
    return readData([Collection.users, ownerId], OFFLINE_PARTS.agent);
  }

  // The font, the engine and the records are fetched side by side: on a slow link the first
  // document waits for the sum of the bytes only, not for each round trip in turn. The font is
  // chosen from the contract's texts; should the agent's or the company's texts need the full
  // file after all, it follows.
  async function inFont(
    contract: RecordData,
    definitionOf: (...records: RecordData[]) => TDocumentDefinitions,
    ...reads: Promise<RecordData>[]
  ): Promise<Uint8Array> {
    const first = fontSetFor(contract);
    const [font, ...records] = await Promise.all([loadFont(first), ...reads, prepareRender?.()]);
    const definition = definitionOf(...(records.slice(0, reads.length) as RecordData[]));
    const needsFull = first === 'common' && fontSetFor(definition) === 'full';
    return render(definition, needsFull ? await loadFont('full') : font);
  }

  const _quote = (contract: RecordData, signature?: CustomerSignature | null) =>
    inFont(
      contract,
      (publicConfig, agent) => quoteDefinition(contract, publicConfig, agent, signature),
      readData([Collection.appConfig, AppConfigDoc.public], OFFLINE_PARTS.company),
      readOwner(contract),
    );

  const _measurement = (contract: RecordData) =>
    inFont(contract, (agent) => measurementDefinition(contract, agent), readOwner(contract));

  const service: DocumentServiceApi = {
    async buildQuote(contract, signature) {
      const bytes = await _quote(contract, signature);
      return { fileName: documentFileName(QUOTE_FILE_PREFIX, contract), mimeType: PDF, bytes };
    },
    async buildMeasurement(contract) {
      const bytes = await _measurement(contract);
      return {
        fileName: documentFileName(MEASUREMENT_FILE_PREFIX, contract),
        mimeType: PDF,
        bytes,
      };
    },
    async shareQuote(contract, signature) {
      if (!env.share) prepareShare();
      await share(await service.buildQuote(contract, signature));
    },
    async shareMeasurement(contract) {
      if (!env.share) prepareShare();
      await share(await service.buildMeasurement(contract));
    },
  };
  return service;
}

/** The app's service: the font from the app's assets, the platform's share facility. */
export const DocumentService: DocumentServiceApi = createDocumentService();
