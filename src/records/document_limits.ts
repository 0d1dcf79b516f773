// How large a stored document of each collection may be, in bytes of its JSON text (UTF-8), and
// how many documents an agent may create in the collections everyone reads. Room for any real
// record many times over, so that one agent's writes cannot make everyone's first results large.
import { Collection } from './collections';

/** Largest document by collection (the last collection of its path); others: 1 MiB. */
export const DOCUMENT_BYTES: Readonly<Record<string, number>> = {
  // A draft of a hundred windows is about 60 KB; 300 lines with long names and a long note fit.
  [Collection.contracts]: 512 * 1024,
  [Collection.auditLogs]: 32 * 1024,
  // The signature's picture (SIGNATURE_IMAGE_MAX_CHARS) and its few other fields.
  [Collection.signatures]: 128 * 1024,
  // One window photo (PHOTO_IMAGE_MAX_CHARS, a 400 KB JPEG in base64) and its few other fields.
  [Collection.photos]: 560 * 1024,
  [Collection.users]: 32 * 1024,
  // Room for the push registrations of many devices.
  [Collection.deviceTokens]: 64 * 1024,
  // Every option list and price of the business.
  [Collection.appConfig]: 512 * 1024,
  [Collection.calendarEvents]: 16 * 1024,
  [Collection.advertisingRequests]: 32 * 1024,
};
/** The words for a collection's documents in the messages that refuse them. */
export const COLLECTION_WORDS: Readonly<Record<string, string>> = {
  [Collection.contracts]: '견적',
  [Collection.auditLogs]: '견적 이력',
  [Collection.signatures]: '고객 서명',
  [Collection.photos]: '창호 사진',
  [Collection.users]: '에이전트 정보',
  [Collection.deviceTokens]: '기기 등록 정보',
  [Collection.appConfig]: '설정',
  [Collection.calendarEvents]: '공유 캘린더 일정',
  [Collection.advertisingRequests]: '광고비 지원 요청',
};

export interface CreationQuota {
  /** The field that names the agent who made the document. */
  ownerField: string;
  /** Documents of one agent kept in the collection at once. */
  live: number;
  /** Documents one agent may create at once, and how many more each hour after. */
  burst: number;
  perHour: number;
}

/** The shared collections: an agent's documents there are read by everyone or by the office. */
export const CREATION_QUOTAS: Readonly<Record<string, CreationQuota>> = {
  // An agent's appointments of several years; a busy day's are entered at once.
  [Collection.calendarEvents]: { ownerField: 'ownerId', live: 10_000, burst: 30, perHour: 30 },
  [Collection.advertisingRequests]: { ownerField: 'agentId', live: 1_000, burst: 10, perHour: 10 },
};
