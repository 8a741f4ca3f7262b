// Paths, keys and values of the realtime tree, checked before anything reaches it.

export type Json = null | boolean | number | string | { [key: string]: Json };
export type Segments = readonly string[];

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_WRITE_BYTES = 256 * 1024;
/** Relative paths in one update: enough for any write the app makes, few enough to check at once. */
export const MAX_UPDATE_KEYS = 200;

export class RefusedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// The characters a key may not hold: the separator, those that would read as path syntax
// elsewhere ('.', '$', '#', '[', ']'), control characters, and the invisible ones (format
// characters such as direction overrides and zero-width joiners, line and paragraph separators,
// fillers that show as blanks), which would let a channel pass for another.
const BAD_KEY = /[./$#[\]\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\ufff9-\ufffb]/u;
// Names that JavaScript objects answer from their prototype: a tree keyed by them could reach
// what every object shares.
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return 'a key is empty';
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return `a key is longer than ${MAX_KEY_BYTES} bytes`;
  if (RESERVED_KEYS.has(key)) return `"${key}" is not a key`;
  if (BAD_KEY.test(key)) return `the key "${key.slice(0, 40)}" holds a character keys may not hold`;
  return undefined;
}

/** An empty node of the tree: no prototype, so that a key reads only what was stored under it. */
export function emptyNode(): { [key: string]: Json } {
  return Object.create(null) as { [key: string]: Json };
}

/** The value under a key of a node, never one inherited. */
export function childOf(value: Json | undefined, key: string): Json {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : null;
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
      const out = emptyNode();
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

/** A copy in prototype-free nodes, so that the tree shares nothing with the value it was given. */
export function cloneValue(value: Json): Json {
  if (!isObject(value)) return value;
  const out = emptyNode();
  for (const k of Object.keys(value)) out[k] = cloneValue(value[k]);
  return out;
}

/** JSON with keys sorted, so that equal values give equal texts. */
export function canonical(value: Json | undefined): string {
  if (!isObject(value)) return JSON.stringify(value ?? null);
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(childOf(value, k))}`).join(',')}}`;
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
