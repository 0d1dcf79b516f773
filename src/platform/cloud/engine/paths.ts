import { BROKEN_NAME_MESSAGE, CloudError, isWellFormedText } from '../values';

const MAX_PATH_BYTES = 1500;

function checkSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new CloudError('invalid-argument', '경로가 비어 있습니다.');
  }
  // An unpaired surrogate would become U+FFFD in the store: two ids would end up one document.
  if (!isWellFormedText(path)) {
    throw new CloudError('invalid-argument', `잘못된 경로입니다: ${BROKEN_NAME_MESSAGE}`);
  }
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES) {
    throw new CloudError('invalid-argument', '경로가 너무 깁니다.');
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /^__.*__$/.test(s)) {
      throw new CloudError('invalid-argument', `잘못된 경로입니다: ${path}`);
    }
  }
  return segments;
}

/** A document path has an even number of segments: collection/id[/collection/id…]. */
export function parseDocPath(path: string): { collection: string; id: string; segments: string[] } {
  const segments = checkSegments(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `문서 경로가 아닙니다: ${path}`);
  }
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

export function parseCollectionPath(path: string): string[] {
  const segments = checkSegments(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `컬렉션 경로가 아닙니다: ${path}`);
  }
  return segments;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newDocumentId(randomBytes: (n: number) => Uint8Array): string {
  // 62 does not divide 256; rejection sampling keeps ids uniform.
  let id = '';
  while (id.length < 20) {
    for (const b of randomBytes(32)) {
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
