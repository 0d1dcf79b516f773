// Documents kept on the device as their data's JSON text (as encodeDataText writes it). Opening
// the app with years of contracts would otherwise parse every one of them before the first list
// is drawn, though the lists read one field of each and draw only the cards in view.
import type { RawDoc } from './backend';
import { decodeDataText, decodeValue, type DocumentData } from './values';

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

/** The index of the quote that closes the string opened at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  // Character by character: the strings of a document are short, a call per string costs more.
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i;
  }
  return -1;
}

/**
 * How deep `at` lies in the maps and arrays of `text` (1: inside the outer map), or -1 where `at`
 * is inside a string. Strings are skipped whole: only the brackets between them are counted.
 */
function depthAt(text: string, at: number): number {
  // Most often the field comes before any nested value or escaped character: then it is a key of
  // the outer map, found without walking the strings before it.
  if (
    text.charCodeAt(0) === OPEN_BRACE &&
    text.lastIndexOf('{', at) === 0 &&
    text.lastIndexOf('[', at) === -1 &&
    text.lastIndexOf('}', at) === -1 &&
    text.lastIndexOf(']', at) === -1 &&
    text.lastIndexOf('\\', at) === -1
  )
    return 1;
  let depth = 0;
  for (let i = 0; i < at; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i === -1 || i >= at) return -1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return depth;
}

/** Where the value starting at `at` ends (exclusive), or -1. */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i === -1) return -1;
      if (depth === 0) return i + 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (c === COMMA && depth === 0) return i;
  }
  return -1;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  for (let c = text.charCodeAt(i); c === 32 || c === 9 || c === 10 || c === 13;)
    c = text.charCodeAt(++i);
  return i;
}

/**
 * One top-level field of a document's data text, decoded; undefined when the data has no such
 * field. The rest of the text is not parsed: the field's name is looked for as the encoder writes
 * it, and a place found is checked to be a key of the outer map before its value is read.
 */
export function fieldOfDataText(text: string, field: string): unknown {
  const key = JSON.stringify(field);
  for (let at = text.indexOf(key); at !== -1; at = text.indexOf(key, at + 1)) {
    const colon = skipSpace(text, at + key.length);
    if (text.charCodeAt(colon) !== COLON || depthAt(text, at) !== 1) continue;
    const start = skipSpace(text, colon + 1);
    const end = valueEnd(text, start);
    if (end === -1) break;
    return decodeValue(JSON.parse(text.slice(start, end)), false, field, 1);
  }
  return undefined;
}

/**
 * A document read from the device: its data is decoded when first read, and single fields can be
 * read before that without decoding the rest. A text that does not decode (the app decoded it
 * once before keeping it, so only a damaged record) reads as a document without fields.
 */
export class TextDoc implements RawDoc {
  private decoded: DocumentData | null = null;

  constructor(
    readonly id: string,
    readonly text: string,
  ) {}

  get data(): DocumentData {
    if (this.decoded === null) {
      try {
        this.decoded = decodeDataText(this.text);
      } catch {
        this.decoded = {};
      }
    }
    return this.decoded;
  }

  get isDecoded(): boolean {
    return this.decoded !== null;
  }

  field(name: string): unknown {
    if (this.decoded !== null) return this.decoded[name];
    try {
      return fieldOfDataText(this.text, name);
    } catch {
      return undefined;
    }
  }
}

/** A slice of the background decoding: short, so that a change arriving meanwhile waits little. */
const SLICE_MS = 8;

/**
 * Decodes the documents in the background, so that a screen reading every document (the
 * performance screen) finds them decoded: from the first idle moment after `startAfterMs`, in
 * short slices one after the other.
 */
export function decodeWhenIdle(docs: readonly TextDoc[], startAfterMs = 0): void {
  let next = 0;
  const step = () => {
    const until = performance.now() + SLICE_MS;
    while (next < docs.length && performance.now() < until) void docs[next++].data;
    if (next < docs.length) setTimeout(step, 0);
  };
  const start = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
    else step();
  };
  if (docs.length) setTimeout(start, startAfterMs);
}
