// What the performance screen derives from one contract, kept per version of its document: the
// cloud hands out the same data object while a document is unchanged, so a change to one contract
// costs the work of that contract only.
import type { RecordData } from '../records';

/**
 * `fn` remembered per data object and the identity of its second argument (the last one used);
 * another argument starts over, as when the settlement type or the holidays change.
 */
export function perDocument<A, R>(
  fn: (data: RecordData, arg: A) => R,
): (data: RecordData, arg: A) => R {
  let lastArg: A | undefined;
  let cache = new WeakMap<object, R>();
  return (data, arg) => {
    if (!data) return fn(data, arg);
    if (arg !== lastArg) {
      lastArg = arg;
      cache = new WeakMap();
    }
    if (cache.has(data)) return cache.get(data)!;
    const value = fn(data, arg);
    cache.set(data, value);
    return value;
  };
}
