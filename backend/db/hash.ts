/**
 * The hash of a value as the client library computes it. A transaction's
 * write carries the hash of the value the client based it on; the write is
 * applied only when the stored value still has that hash. The text hashed
 * and its encoding (SHA-1, base64) follow the client's own code, so that
 * both sides agree on every value.
 */
import { createHash } from 'node:crypto';

import { compareNames } from './keys';
import { childPriority, isBranch, Priority, PriorityNode, Value } from './tree';

/**
 * A number's IEEE 754 bits as 16 hex digits, computed the way the client
 * does it (through logarithms), so that the two agree even where that
 * differs from the exact bits.
 */
export function doubleToHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const text = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(text.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityText(priority: Priority): string {
  return typeof priority === 'number' ? 'number:' + doubleToHex(priority) : 'string:' + priority;
}

/** Priority order of children: no priority, then numbers, then texts; ties by key. */
export function comparePriorities(a: Priority | null, b: Priority | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** The hash of a value and its priorities; "" for no value. */
export function valueHash(value: Value | null, priorities: PriorityNode | null): string {
  if (value === null) return '';
  let text = priorities?.p !== undefined ? 'priority:' + priorityText(priorities.p) + ':' : '';
  if (!isBranch(value)) {
    text += typeof value + ':' + (typeof value === 'number' ? doubleToHex(value) : String(value));
    return sha1(text);
  }
  let names = [...value.keys()];
  if (priorities?.c) {
    names = names.sort(
      (a, b) =>
        comparePriorities(childPriority(priorities, a), childPriority(priorities, b)) ||
        compareNames(a, b)
    );
  } else names.sort(compareNames);
  for (const name of names) {
    const child = valueHash(value.get(name)!, priorities?.c?.get(name) ?? null);
    if (child !== '') text += ':' + name + ':' + child;
  }
  return text === '' ? '' : sha1(text);
}
