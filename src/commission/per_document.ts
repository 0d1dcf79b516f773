// What the performance screen derives from one contract, kept per version of its document: the
// cloud hands out the same data object while a document is unchanged, so a change to one contract
// costs the work of that contract only.
import type { RecordData } from '../records';

/** Stands for a remembered undefined, so that one look-up tells whether a value is there. */
const UNDEFINED = Symbol('undefined');

/**
 * `fn` remembered per data object and the identity of its second argument (the last one used);
 * another argument starts over, as when the settlement type or the holidays change.
 */
export function perDocument<A, R>(
  fn: (data: RecordData, arg: A) => R,
): (data: RecordData, arg: A) => R {
  let lastArg: A | undefined;
  let cache = new WeakMap<object, R | typeof UNDEFINED>();
  return (data, arg) => {
    if (!data) return fn(data, arg);
    if (arg !== lastArg) {
      lastArg = arg;
      cache = new WeakMap();
    }
    // One look-up for a remembered value: the screen asks for every contract's.
    const held = cache.get(data);
    if (held !== undefined) return (held === UNDEFINED ? undefined : held) as R;
    const value = fn(data, arg);
    cache.set(data, value === undefined ? UNDEFINED : value);
    return value;
  };
}
