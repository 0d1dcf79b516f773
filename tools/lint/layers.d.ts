/**
 * Types the layer rules written in layers.js for TypeScript callers.
 */
export function layerOf(relFile: string): string | null;
export function importViolation(fromRel: string, toRel: string): string | null;
