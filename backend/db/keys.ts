/**
 * Keys and paths of the tree: what a valid key is, how paths are written and
 * the order in which children are delivered.
 */

export const MAX_PATH_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

/** Markers that sort before and after every real key (they cannot be keys themselves). */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
// Forbidden in keys: . $ # [ ] / and ASCII control characters.
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\x00-\x1f\x7f]/;

export class PathError extends Error {
  readonly status = 'invalid_path';
}

function integerKeyValue(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** The tree's key order: 32-bit-integer-like keys first, numerically, then text order. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = integerKeyValue(a);
  const bInt = integerKeyValue(b);
  if (aInt !== null) {
    if (bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
    return -1;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** Why a key is not valid, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return `key ${JSON.stringify(key)} contains one of . $ # [ ] / or a control character`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

/**
 * Splits a path as the client writes it ("/a/b", "a/b/", "/") into its keys,
 * checking every key. `.info` is accepted only as the first key, and only when
 * `allowInfo` is set (reads of the connection's own facts).
 */
export function parsePath(raw: unknown, allowInfo = false): string[] {
  if (typeof raw !== 'string') throw new PathError('path must be a string');
  const keys = raw.split('/').filter((k) => k.length > 0);
  if (keys.length > MAX_PATH_DEPTH) {
    throw new PathError(`path deeper than ${MAX_PATH_DEPTH} keys`);
  }
  keys.forEach((key, i) => {
    if (i === 0 && key === '.info' && allowInfo) return;
    const problem = keyProblem(key);
    if (problem) throw new PathError(`invalid path ${JSON.stringify(raw)}: ${problem}`);
  });
  return keys;
}

/** The key that names a node's priority as the last key of a write's path. */
export const PRIORITY_KEY = '.priority';

/**
 * A write's path: like `parsePath`, but it may end in ".priority", which
 * writes the priority of the node above it (`priority` is then true and
 * `path` names that node).
 */
export function parseWritePath(raw: unknown): { path: string[]; priority: boolean } {
  if (typeof raw === 'string') {
    const keys = raw.split('/').filter((k) => k.length > 0);
    if (keys.length > 0 && keys[keys.length - 1] === PRIORITY_KEY) {
      return { path: parsePath(keys.slice(0, -1).join('/')), priority: true };
    }
  }
  return { path: parsePath(raw), priority: false };
}

/** The path as the client writes it: "/" for the root, else "/a/b". */
export function pathString(keys: readonly string[]): string {
  return '/' + keys.join('/');
}

/** True when `prefix` equals `path` or is one of its ancestors. */
export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
