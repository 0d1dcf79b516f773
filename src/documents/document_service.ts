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
import { documentFileName, linePositions } from './blocks';
import { fontSetFor, type FontSet } from './font_sets';
import { measurementDefinition, photoProbe } from './measurement_layout';
import { quoteDefinition } from './quote_layout';
import {
  drawablePhotos,
  withoutPhotos,
  type DrawablePhotos,
  type SheetPhoto,
  type SheetPhotos,
} from './sheet_photos';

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
  /**
   * Builds the measurement sheet and shares it as "실측서-{customer}.pdf". `photos` (by line
   * position) are printed after the lines; one that cannot be drawn is left out.
   */
  shareMeasurement(contract: RecordData, photos?: SheetPhotos | null): Promise<void>;
  /** The quote's file without sharing it. */
  buildQuote(contract: RecordData, signature?: CustomerSignature | null): Promise<SharedFile>;
  buildMeasurement(contract: RecordData, photos?: SheetPhotos | null): Promise<SharedFile>;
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
  // file after all, it follows. After a failed drawing, `retry` may change what `definitionOf`
  // gives (true) for one more try.
  async function inFont(
    contract: RecordData,
    definitionOf: (...records: RecordData[]) => TDocumentDefinitions,
    reads: Promise<RecordData>[],
    retry?: (font: Uint8Array) => Promise<boolean>,
  ): Promise<Uint8Array> {
    const first = fontSetFor(contract);
    const [font, ...records] = await Promise.all([loadFont(first), ...reads, prepareRender?.()]);
    const make = () => definitionOf(...(records.slice(0, reads.length) as RecordData[]));
    const definition = make();
    // Images are base64 and need no font; their megabytes are not read for rare syllables.
    const needsFull = first === 'common' && fontSetFor({ ...definition, images: {} }) === 'full';
    const used = needsFull ? await loadFont('full') : font;
    try {
      return await render(definition, used);
    } catch (e) {
      if (!(await retry?.(used))) throw e;
      return render(make(), used);
    }
  }

  const _quote = (contract: RecordData, signature?: CustomerSignature | null) =>
    inFont(
      contract,
      (publicConfig, agent) => quoteDefinition(contract, publicConfig, agent, signature),
      [
        readData([Collection.appConfig, AppConfigDoc.public], OFFLINE_PARTS.company),
        readOwner(contract),
      ],
    );

  function _measurement(contract: RecordData, photos?: SheetPhotos | null) {
    let drawn: DrawablePhotos = drawablePhotos(photos, linePositions(contract));
    // One photo the engine cannot read (a damaged file) fails the whole document: then each is
    // drawn alone, and those that fail are left out.
    const leaveOutFailing = async (font: Uint8Array) => {
      const failing = new Set<SheetPhoto>();
      for (const photo of [...drawn.values()].flat()) {
        await render(photoProbe(photo.dataUrl), font).catch(() => failing.add(photo));
      }
      drawn = withoutPhotos(drawn, failing);
      return failing.size > 0;
    };
    return inFont(
      contract,
      (agent) => measurementDefinition(contract, agent, drawn),
      [readOwner(contract)],
      leaveOutFailing,
    );
  }

  const service: DocumentServiceApi = {
    async buildQuote(contract, signature) {
      const bytes = await _quote(contract, signature);
      return { fileName: documentFileName(QUOTE_FILE_PREFIX, contract), mimeType: PDF, bytes };
    },
    async buildMeasurement(contract, photos) {
      const bytes = await _measurement(contract, photos);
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
    async shareMeasurement(contract, photos) {
      if (!env.share) prepareShare();
      await share(await service.buildMeasurement(contract, photos));
    },
  };
  return service;
}

/** The app's service: the font from the app's assets, the platform's share facility. */
export const DocumentService: DocumentServiceApi = createDocumentService();
