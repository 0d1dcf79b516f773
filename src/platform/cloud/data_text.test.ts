// Fields read from a kept document's text without decoding it, against the whole decoding.
import { describe, expect, it } from 'vitest';
import { TextDoc, fieldOfDataText } from './data_text';
import { Timestamp, decodeDataText, encodeDataText } from './values';

const AT = Timestamp.fromMillis(Date.UTC(2026, 1, 3, 9, 30, 0, 123));
const line = { location: '거실', status: 'nested', amount: 700000 };

describe('one field of a document text', () => {
  // In the escaping case the encoded key `d\"status` contains `"status"` followed by a colon; only
  // the check that the place lies inside a string rejects it, so the later 4 is found. `statu`
  // never matches `"status"`, as the quotes are part of the search.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'scalars',
      { s: '고객', n: -1.5e-7, t: true, f: false, nil: null },
      ['s', 'n', 't', 'f', 'nil'],
    ],
    ['a timestamp', { createdAt: AT }, ['createdAt']],
    ['maps and arrays', { m: { a: [1, { b: [] }] }, l: [line, line], e: {} }, ['m', 'l', 'e']],
    ['a map that looks like a tag', { tag: { $timestamp: 'not a time' } }, ['tag']],
    ['a name found only inside a nested map', { lines: [line] }, ['status', 'amount']],
    ['a name found inside a map before the field', { lines: [line], status: 'draft' }, ['status']],
    [
      'a name and brackets inside string values',
      { memo: '"status":"x" {[', customer: 'a\\"status":', status: 'completed' },
      ['status', 'memo', 'customer'],
    ],
    [
      'names that need escaping',
      { 'a"b': 1, 'c\\': [2], 'd\\"status': 3, status: 4 },
      ['a"b', 'c\\', 'status'],
    ],
    ['a missing field', { status: 'draft' }, ['total', 'statu', 'tatus']],
  ])('%s: as decoded from the whole text', (_, data, fields) => {
    const text = encodeDataText(data);
    const whole = decodeDataText(text);
    // For names that occur only in nested maps, and for missing ones, `whole[f]` is undefined, so
    // a value found at the wrong depth fails here.
    for (const f of fields) expect(fieldOfDataText(text, f), f).toEqual(whole[f]);
  });

  it('reads texts with spaces between the parts', () => {
    const text = JSON.stringify({ lines: [{ status: 'x' }], status: 'draft', n: 3 }, null, 2);
    // The nested `status` comes first in the text but lies three levels deep, so it is passed
    // over.
    expect(fieldOfDataText(text, 'status')).toBe('draft');
    // The last field has no comma after it: its value ends at the closing brace.
    expect(fieldOfDataText(text, 'n')).toBe(3);
  });
});

describe('a document kept as text', () => {
  it('is decoded when its data is first read; a field read before leaves it undecoded', () => {
    const text = encodeDataText({ status: 'submitted', createdAt: AT, lines: [line] });
    const doc = new TextDoc('c1', text);
    expect(doc.field('status')).toBe('submitted');
    expect(doc.isDecoded).toBe(false);
    expect(doc.data).toEqual(decodeDataText(text));
    expect(doc.isDecoded).toBe(true);
    expect(doc.data).toBe(doc.data);
    // The same object, not an equal one: after decoding, fields come from the decoded map.
    expect(doc.field('createdAt')).toBe(doc.data.createdAt);
  });

  // The first text breaks off where the value should start; the second is valid JSON and fails
  // only when its value is decoded.
  it.each([
    ['not JSON', '{"status":'],
    ['an unknown tag', '{"status":{"$what":1}}'],
  ])('that is damaged (%s) reads as a document without fields', (_, text) => {
    const doc = new TextDoc('c1', text);
    expect(doc.field('status')).toBeUndefined();
    expect(doc.data).toEqual({});
  });
});
