// Paths, keys and values of the realtime tree, checked before anything reaches it.

export type Json = null | boolean | number | string | { [key: string]: Json };
export type Segments = readonly string[];

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_WRITE_BYTES = 256 * 1024;

export class RefusedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// The characters a key may not hold: the separator, those that would read as path syntax
// elsewhere ('.', '$', '#', '[', ']') and control characters.
const BAD_KEY = /[./$#[\]]/;
const hasControl = (key: string) => [...key].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return 'a key is empty';
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return `a key is longer than ${MAX_KEY_BYTES} bytes`;
  if (BAD_KEY.test(key) || hasControl(key))
    return `the key "${key.slice(0, 40)}" holds a character keys may not hold`;
  return undefined;
}

/** A path as its segments; refuses empty segments, "..", and characters keys may not hold. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new RefusedError('bad-path', 'The path must be a text');
  if (path === '') return [];
  const segments = path.split('/');
  if (segments.length > MAX_DEPTH) throw new RefusedError('bad-path', `The path is deeper than ${MAX_DEPTH}`);
  for (const s of segments) {
    if (s === '') throw new RefusedError('bad-path', `The path "${path.slice(0, 80)}" has an empty segment`);
    if (s === '..' || s === '.')
      throw new RefusedError('bad-path', `The path "${path.slice(0, 80)}" has a "${s}" segment`);
    const problem = keyProblem(s);
    if (problem) throw new RefusedError('bad-path', `The path is not valid: ${problem}`);
  }
  return segments;
}

/**
 * A value as the tree holds it: nulls and empty objects dropped (they mean "nothing there"),
 * lists refused, numbers finite, keys valid, no deeper than the tree allows below `depth`.
 */
export function normalizeValue(value: unknown, depth: number): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new RefusedError('bad-value', 'Numbers must be finite');
      return value;
    case 'object': {
      if (Array.isArray(value)) throw new RefusedError('bad-value', 'Lists are not stored: write an object');
      if (depth >= MAX_DEPTH)
        throw new RefusedError('bad-value', `The value is deeper than ${MAX_DEPTH} levels`);
      const out: { [key: string]: Json } = {};
      let any = false;
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        const problem = keyProblem(k);
        if (problem) throw new RefusedError('bad-value', `The value is not valid: ${problem}`);
        const child = normalizeValue(v, depth + 1);
        if (child !== null) {
          out[k] = child;
          any = true;
        }
      }
      return any ? out : null;
    }
    default:
      throw new RefusedError('bad-value', `A ${typeof value} cannot be stored`);
  }
}

export function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null;
}

/** JSON with keys sorted, so that equal values give equal texts. */
export function canonical(value: Json | undefined): string {
  if (!isObject(value)) return JSON.stringify(value ?? null);
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
}

// Keys that read as 32-bit integers order numerically before all others, which order as text.
const INT_KEY = /^-?(0|[1-9][0-9]{0,9})$/;

function intKey(key: string): number | undefined {
  if (!INT_KEY.test(key)) return undefined;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : undefined;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : 1;
}

/** Order of child values: nothing, false, true, numbers, texts, objects. */
function rank(value: Json | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

export function compareValues(a: Json | undefined, b: Json | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}
