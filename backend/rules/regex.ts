/**
 * Regular expressions in rules (`newData.val().matches(/^[A-Z]+$/i)`): a
 * smaller language than JavaScript's. `^` may only be the first character of
 * the pattern and `$` only the last; there are no lookarounds or other `(?`
 * groups, no back-references; a backslash makes the next character literal,
 * except in the classes \s \w \d \S \W \D; `.` is any character; the only flag
 * is `i`. A pattern outside this language is refused where it is written; an
 * accepted one is translated to the JavaScript pattern that matches the same
 * strings.
 */

export class RegexError extends Error {
  constructor(
    message: string,
    /** Offset in the pattern's body. */
    readonly at: number
  ) {
    super(message);
  }
}

const CLASS_ESCAPES = new Set(['s', 'w', 'd', 'S', 'W', 'D']);

/** The JavaScript form of `\c`: a class escape, or the character itself. */
function escaped(c: string): string {
  if (CLASS_ESCAPES.has(c)) return `\\${c}`;
  // A letter or digit stands for itself (in JavaScript `\b`, `\n` or `\1` would mean something else).
  if (/[A-Za-z0-9]/.test(c)) return c;
  return `\\${c}`;
}

class PatternReader {
  private out = '';
  constructor(
    private readonly body: string,
    private i: number,
    private readonly end: number
  ) {}

  private fail(message: string, at = this.i): never {
    throw new RegexError(message, at);
  }

  translate(): string {
    this.alternatives(0);
    if (this.i < this.end) this.fail(`unmatched ")"`);
    return this.out;
  }

  private alternatives(depth: number): void {
    for (;;) {
      this.sequence(depth);
      if (this.i < this.end && this.body[this.i] === '|') {
        this.out += '|';
        this.i++;
        continue;
      }
      return;
    }
  }

  private sequence(depth: number): void {
    while (this.i < this.end) {
      const c = this.body[this.i];
      if (c === '|' || (c === ')' && depth > 0)) return;
      this.atom();
      this.quantifier();
    }
  }

  private atom(): void {
    const at = this.i;
    const c = this.body[this.i++];
    switch (c) {
      case '^':
        return this.fail('"^" may only be the first character of the pattern', at);
      case '$':
        return this.fail('"$" may only be the last character of the pattern', at);
      case '*':
      case '+':
      case '?':
      case '{':
        return this.fail(`nothing to repeat before "${c}"`, at);
      case ')':
        return this.fail('unmatched ")"', at);
      case '(': {
        if (this.body[this.i] === '?') {
          this.fail('lookaheads, lookbehinds and other "(?" groups are not supported', at);
        }
        this.out += '(';
        this.alternatives(1);
        if (this.i >= this.end || this.body[this.i] !== ')') this.fail('unclosed "("', at);
        this.i++;
        this.out += ')';
        return;
      }
      case '[':
        return this.characterSet(at);
      case '\\':
        if (this.i >= this.end) this.fail('the pattern ends with "\\"', at);
        this.out += escaped(this.body[this.i++]);
        return;
      case '.':
        this.out += '.';
        return;
      default:
        this.out += c;
    }
  }

  private characterSet(start: number): void {
    this.out += '[';
    if (this.body[this.i] === '^') {
      this.out += '^';
      this.i++;
    }
    let items = 0;
    for (;;) {
      if (this.i >= this.end) this.fail('unclosed "["', start);
      const at = this.i;
      const c = this.body[this.i];
      if (c === ']') {
        if (items === 0) this.fail('empty character set', start);
        this.i++;
        this.out += ']';
        return;
      }
      const first = this.setCharacter();
      items++;
      if (this.body[this.i] === '-' && this.i + 1 < this.end && this.body[this.i + 1] !== ']') {
        this.i++;
        const last = this.setCharacter();
        if (first.char === null || last.char === null) {
          this.fail('a range needs a single character at each end', at);
        }
        if (first.char > last.char) this.fail('range out of order', at);
        this.out += `${first.source}-${last.source}`;
      } else this.out += first.source;
    }
  }

  /** One character (or class escape) inside [...]: its JavaScript form and the character. */
  private setCharacter(): { source: string; char: string | null } {
    const c = this.body[this.i++];
    if (c !== '\\') return { source: c === ']' || c === '[' ? `\\${c}` : c, char: c };
    if (this.i >= this.end) this.fail('the pattern ends with "\\"', this.i - 1);
    const n = this.body[this.i++];
    if (CLASS_ESCAPES.has(n)) return { source: `\\${n}`, char: null };
    return { source: /[A-Za-z0-9]/.test(n) ? n : `\\${n}`, char: n };
  }

  private quantifier(): void {
    if (this.i >= this.end) return;
    const at = this.i;
    const c = this.body[this.i];
    if (c === '*' || c === '+' || c === '?') {
      this.i++;
      this.out += c;
    } else if (c === '{') {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.body.slice(this.i, this.end));
      if (!m)
        this.fail('"{" starts a repeat such as {2} or {1,3}; write \\{ for the character', at);
      if (m[3] && Number(m[3]) < Number(m[1])) this.fail('repeat range out of order', at);
      this.i += m[0].length;
      this.out += m[0];
    } else return;
    // A repeat may be followed by one "?" (fewest repeats: the same strings match).
    if (this.body[this.i] === '?') {
      this.i++;
      this.out += '?';
    }
    const next = this.body[this.i];
    if (this.i < this.end && (next === '*' || next === '+' || next === '?' || next === '{')) {
      this.fail(`nothing to repeat before "${next}"`);
    }
  }
}

/** Checks a pattern and its flags; returns the JavaScript expression that matches the same strings. */
export function compileRuleRegex(body: string, flags: string): RegExp {
  for (let k = 0; k < flags.length; k++) {
    if (flags[k] !== 'i' || flags.indexOf('i') !== k) {
      throw new RegexError(
        `unsupported flag "${flags[k]}": the only flag is "i"`,
        body.length + 1 + k
      );
    }
  }
  let start = 0;
  let end = body.length;
  let prefix = '';
  let suffix = '';
  if (body[0] === '^') {
    start = 1;
    prefix = '^';
  }
  if (end > start && body[end - 1] === '$') {
    let backslashes = 0;
    while (end - 2 - backslashes >= start && body[end - 2 - backslashes] === '\\') backslashes++;
    if (backslashes % 2 === 0) {
      end--;
      suffix = '$';
    }
  }
  const source = prefix + new PatternReader(body, start, end).translate() + suffix;
  // `s`: a dot matches every character, line breaks included.
  return new RegExp(source, `${flags}s`);
}
