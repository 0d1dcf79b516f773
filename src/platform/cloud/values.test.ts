// The wire's tagged JSON: what decodes, how the copying and the in-place decoder agree, and the
// path each refusal names.
import { describe, expect, it } from 'vitest';
import {
  CloudError,
  Timestamp,
  adoptData,
  decodeData,
  decodeDataText,
  encodeData,
  encodeDataText,
  timestampFromIso,
} from './values';

/**
 * Parses anew on each call, because the in-place decoder writes into what it is given and needs an
 * object that nobody else uses.
 */
const fresh = (text: string) => JSON.parse(text) as unknown;

describe('document text', () => {
  // A map with a single key starting with "$" is wrapped when encoded: { $x: { $y: 1 } } travels
  // as {"$map":{"$x":{"$map":{"$y":1}}}}. The __proto__ row is built with JSON.parse because an
  // object literal would set the prototype instead of a field.
  it.each<[string, Record<string, unknown>]>([
    ['scalars', { s: '고객', n: -0.5, z: 0, t: true, f: false, nil: null }],
    ['timestamps with and without fractions', { a: Timestamp.fromMillis(1_700_000_000_123) }],
    ['whole seconds', { a: new Timestamp(0, 0), b: new Timestamp(-62_135_596_800, 1) }],
    ['nested maps and arrays', { m: { n: { o: [1, 'a', null, { b: [true] }] } }, e: {}, l: [] }],
    ['maps that look like tags', { tag: { $timestamp: 'not a time' }, dollar: { $x: { $y: 1 } } }],
    [
      'a field named __proto__',
      JSON.parse('{"__proto__": {"x": 1}, "k": 1}') as Record<string, unknown>,
    ],
  ])('%s come back equal, by either decoder', (_, data) => {
    const text = encodeDataText(data);
    expect(decodeData(fresh(text), false)).toEqual(data);
    const adopted = decodeDataText(text);
    expect(adopted).toEqual(data);
    expect(Object.getPrototypeOf(adopted)).toBe(Object.prototype);
    // Encoding again must give the identical text, so decoding has to keep the order of the
    // fields.
    expect(encodeDataText(adopted)).toBe(text);
  });

  it('takes over the parsed maps and arrays instead of copying them', () => {
    const json = fresh('{"m":{"at":{"$timestamp":"2024-05-01T00:00:00Z"}},"l":[{"x":1}]}') as {
      m: object;
      l: object[];
    };
    // Held before decoding, because afterwards `data` and `json` are the same object and comparing
    // their members would prove nothing.
    const { m, l } = json;
    const data = adoptData(json) as { m: { at: unknown }; l: object[] };
    expect(data).toBe(json);
    expect(data.m).toBe(m);
    expect(data.l).toBe(l);
    expect(data.m.at).toBeInstanceOf(Timestamp);
  });

  // The third column is only a part of the expected message. Paths are gathered from the inside
  // out and then reversed: for $what the segments [1], .b, .a become data.a.b[1]. The malformed
  // time is listed without a path, since its error is passed on as it was thrown.
  it.each<[string, string, string]>([
    ['a timestamp of the wrong kind', '{"a":{"$timestamp":5}}', 'data.a: $timestamp는'],
    [
      'a marker where none may be',
      '{"a":[{"$serverTime":true}]}',
      'data.a[0]: 여기에는 $serverTime',
    ],
    [
      'an unknown tag deep down',
      '{"a":{"b":[1,{"$what":1}]}}',
      'data.a.b[1]: 알 수 없는 값 태그 $what',
    ],
    ['an empty field name', '{"a":{"":1}}', 'data.a: 빈 필드 이름'],
    ['a $map that is no map', '{"a":{"$map":3}}', 'data.a: $map은 맵이어야'],
    [
      'a time that is no time',
      '{"a":{"$timestamp":"2023-13-45T99:00:00Z"}}',
      '시각 형식이 잘못되었습니다',
    ],
    ['no map at all', '[1]', '문서 데이터는 맵이어야'],
    ['a tag for the whole', '{"$timestamp":"2024-05-01T00:00:00Z"}', '문서 데이터는 맵이어야'],
  ])('refuses %s with the same message from either decoder', (_, text, message) => {
    const copying = () => decodeData(fresh(text), false);
    expect(copying).toThrow(CloudError);
    expect(copying).toThrow(message);
    expect(() => decodeDataText(text)).toThrow(message);
  });

  it('refuses a text that is not JSON', () => {
    expect(() => decodeDataText('{"a":')).toThrow(CloudError);
  });

  it('counts nesting as before: 40 levels decode, one more does not', () => {
    // Builds n maps around the number 1, which puts that number at depth n. With 40 it sits
    // exactly on the limit; with 42 the innermost map, at depth 41, is already refused.
    const nested = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    expect(() => decodeDataText(nested(40))).not.toThrow();
    expect(() => decodeDataText(nested(42))).toThrow('너무 깊게 중첩');
    expect(() => decodeData(fresh(nested(42)), false)).toThrow('너무 깊게 중첩');
  });
});

describe('timestampFromIso', () => {
  // Fractions are padded on the right to nine digits, so .5 becomes 500_000_000. The +09:00 row
  // takes the slower pattern match, and 18:30 there is 09:30 UTC. Months in Date.UTC count from
  // zero, so 4 is May.
  it.each<[string, number, number]>([
    ['2024-05-01T09:30:00Z', Date.UTC(2024, 4, 1, 9, 30) / 1000, 0],
    ['2024-05-01T09:30:00.5Z', Date.UTC(2024, 4, 1, 9, 30) / 1000, 500_000_000],
    ['2024-05-01T09:30:00.123456789Z', Date.UTC(2024, 4, 1, 9, 30) / 1000, 123_456_789],
    ['2024-05-01T18:30:00+09:00', Date.UTC(2024, 4, 1, 9, 30) / 1000, 0],
    ['1960-01-01T00:00:00Z', Date.UTC(1960, 0, 1) / 1000, 0],
  ])('%s', (iso, seconds, nanoseconds) => {
    expect(timestampFromIso(iso)).toEqual(new Timestamp(seconds, nanoseconds));
  });

  // Month 13 and minute 60 have the right shape and fail only when the date is parsed; the other
  // rows already fail on their form.
  it.each([
    '2024-05-01T09:30:00',
    '2024-05-01T09:30:00.Z',
    '2024-05-01T09:30:00.1234567890Z',
    '2024-13-01T09:30:00Z',
    '2024-05-01T09:60:00Z',
    '2024-05-01 09:30:00Z',
    '２０２４-05-01T09:30:00Z',
  ])('refuses %s', (iso) => {
    expect(() => timestampFromIso(iso)).toThrow(CloudError);
  });

  it('reads what encodeData writes', () => {
    // The nanoseconds are written as .12 without trailing zeros, so reading has to restore them to
    // get 120_000_000 back.
    const at = new Timestamp(1_700_000_000, 120_000_000);
    const json = encodeData({ at }) as { at: { $timestamp: string } };
    expect(timestampFromIso(json.at.$timestamp)).toEqual(at);
  });
});
