/**
 * Reading database.rules.json as the deploy reads it: JSON with `//` and
 * `/* *\/` comments. Keeps where every value stands in the file, so that an
 * error names its line and column (inside a rule's text too).
 */
import { readFileSync } from 'node:fs';
import stripJsonComments from 'strip-json-comments';

export interface Place {
  line: number;
  column: number;
}

export interface RulesText {
  json: unknown;
  /**
   * Where the value at `path` (keys from the top of the file) stands; with
   * `offset`, that character of the value's text (for a rule, after its
   * escapes are read).
   */
  place(path: readonly string[], offset?: number): Place | null;
  /** Where the key that ends `path` is written. */
  placeOfKey(path: readonly string[]): Place | null;
}

export class RulesTextError extends Error {
  constructor(
    message: string,
    readonly place: Place | null
  ) {
    super(message);
  }
}

function lineAndColumn(text: string, index: number): Place {
  let line = 1;
  let start = 0;
  for (let i = 0; i < index && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      start = i + 1;
    }
  }
  return { line, column: index - start + 1 };
}

/** The offset of every value and of every key in a (valid, comment-free) JSON text, by its path. */
function offsetsOf(s: string): { values: Map<string, number>; keys: Map<string, number> } {
  const offsets = new Map<string, number>();
  const keyOffsets = new Map<string, number>();
  let i = 0;
  const space = () => {
    while (i < s.length && ' \t\r\n'.includes(s[i])) i++;
  };
  const string = (): string => {
    const start = i++;
    while (s[i] !== '"') i += s[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(s.slice(start, i)) as string;
  };
  const value = (path: string[]): void => {
    space();
    offsets.set(JSON.stringify(path), i);
    const open = s[i];
    if (open === '{' || open === '[') {
      const close = open === '{' ? '}' : ']';
      i++;
      space();
      for (let n = 0; s[i] !== close; n++) {
        let key = String(n);
        if (open === '{') {
          const keyAt = i;
          key = string();
          keyOffsets.set(JSON.stringify([...path, key]), keyAt);
          space();
          i++; // the colon
        }
        value([...path, key]);
        space();
        if (s[i] === ',') {
          i++;
          space();
        }
      }
      i++;
    } else if (open === '"') string();
    else while (i < s.length && !' \t\r\n,]}'.includes(s[i])) i++;
  };
  value([]);
  return { values: offsets, keys: keyOffsets };
}

/** The offset in `s` of the `offset`-th character of the JSON string literal that starts at `start`. */
function offsetInString(s: string, start: number, offset: number): number {
  let i = start + 1;
  for (let read = 0; read < offset && s[i] !== '"'; read++) {
    if (s[i] !== '\\') i++;
    else i += s[i + 1] === 'u' ? 6 : 2;
  }
  return i;
}

/** Reads a rules file the way the deploy does; throws RulesTextError for a file that is not JSON. */
export function parseRulesText(text: string): RulesText {
  const plain = stripJsonComments(text, { whitespace: true });
  let json: unknown;
  try {
    json = JSON.parse(plain);
  } catch (e) {
    const message = (e as Error).message;
    const at = /at position (\d+)/.exec(message);
    throw new RulesTextError(
      `not valid JSON: ${message}`,
      at ? lineAndColumn(text, Number(at[1])) : null
    );
  }
  const offsets = offsetsOf(plain);
  return {
    json,
    place(path, offset) {
      const start = offsets.values.get(JSON.stringify(path));
      if (start === undefined) return null;
      const index =
        offset !== undefined && plain[start] === '"' ? offsetInString(plain, start, offset) : start;
      return lineAndColumn(text, index);
    },
    placeOfKey(path) {
      const start = offsets.keys.get(JSON.stringify(path));
      return start === undefined ? null : lineAndColumn(text, start);
    },
  };
}

export function readRulesFile(file: string): RulesText {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new RulesTextError(`cannot read the rules file: ${(e as Error).message}`, null);
  }
  return parseRulesText(text);
}
