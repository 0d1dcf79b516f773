// The JSON text of each stored document version, made once and kept while the version is held:
// every listener, query answer and commit of that version sends or stores the same text. The
// engine never changes a document's data in place, so a version's text stays right.
import { encodeDataText, type DocumentData } from '../src/platform/cloud/values';

const texts = new WeakMap<DocumentData, string>();

export function documentText(data: DocumentData): string {
  let text = texts.get(data);
  if (text === undefined) texts.set(data, (text = encodeDataText(data)));
  return text;
}

/** Records the text a version was read from, so that it is not made again. */
export function knownText(data: DocumentData, text: string): void {
  texts.set(data, text);
}
