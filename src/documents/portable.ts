// Documents are laid out on the page and drawn by a worker: a layout holds a few functions (table
// grids, page numbers), which cannot be posted. Each is known by a name and its arguments, and the
// worker makes it again from its own copy of the layout code.

/** A function or object of a layout, by name. */
export interface PortablePart {
  $part: string;
  args: unknown[];
}

const known = new WeakMap<object, PortablePart>();

/** Marks `value` as made by `name(...args)` of the parts both sides know. */
export function portable<T extends object>(value: T, name: string, args: unknown[] = []): T {
  known.set(value, { $part: name, args });
  return value;
}

function isPart(value: unknown): value is PortablePart {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PortablePart).$part === 'string' &&
    Array.isArray((value as PortablePart).args)
  );
}

/** `value` with its marked parts replaced by their names; any other function is refused. */
export function toPortable(value: unknown): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  const part = known.get(value);
  if (part) return part;
  if (typeof value === 'function') throw new Error('a layout function without a name');
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) return value.map(toPortable);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toPortable(v);
  return out;
}

/** The layout again, its parts made by `parts`. */
export function fromPortable(
  value: unknown,
  parts: Readonly<Record<string, (...args: never[]) => unknown>>,
): unknown {
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return value;
  if (isPart(value)) {
    const make = parts[value.$part];
    if (!make) throw new Error(`unknown layout part ${value.$part}`);
    return (make as (...args: unknown[]) => unknown)(...value.args);
  }
  if (Array.isArray(value)) return value.map((v) => fromPortable(v, parts));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromPortable(v, parts);
  return out;
}
