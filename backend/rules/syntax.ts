/**
 * The syntax of a rule expression: a small subset of JavaScript's expressions
 * (literals, names, members, calls, unary, binary and conditional operators,
 * list literals, regular expression literals), read into a tree whose nodes
 * keep their offset in the source for error messages.
 */
import { compileRuleRegex, RegexError } from './regex';

/** A rule the deploy would refuse; `at` is the offset in the rule's text. */
export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number
  ) {
    super(message);
  }
}

export type Node = { at: number } & (
  | { k: 'lit'; v: string | number | boolean | null | RegExp }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Node; prop: string }
  | { k: 'index'; obj: Node; prop: Node }
  | { k: 'call'; callee: Node; args: Node[] }
  | { k: 'unary'; op: string; arg: Node }
  | { k: 'bin'; op: string; left: Node; right: Node }
  | { k: 'cond'; test: Node; then: Node; else: Node }
  | { k: 'array'; items: Node[] }
);

interface Token {
  t: 'num' | 'str' | 'id' | 'op' | 'regex' | 'end';
  v: string;
  flags?: string;
  at: number;
}

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
];

const STRING_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
};

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const valueExpected = () => {
    const last = tokens[tokens.length - 1];
    if (!last) return true;
    if (last.t === 'op') return ![')', ']'].includes(last.v);
    return false;
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i))!;
      tokens.push({ t: 'num', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      tokens.push({ t: 'id', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let out = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const n = src[j + 1];
          if (n === 'u') {
            const hex = src.slice(j + 2, j + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('invalid \\u escape', j);
            out += String.fromCharCode(parseInt(hex, 16));
            j += 6;
            continue;
          }
          out += STRING_ESCAPES[n] ?? n;
          j += 2;
          continue;
        }
        out += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated string', i);
      tokens.push({ t: 'str', v: out, at: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && valueExpected()) {
      let j = i + 1;
      let inClass = false;
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression', i);
      const body = src.slice(i + 1, j);
      const flags = /^[A-Za-z]*/.exec(src.slice(j + 1))![0];
      tokens.push({ t: 'regex', v: body, flags, at: i });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character ${JSON.stringify(c)}`, i);
    tokens.push({ t: 'op', v: op, at: i });
    i += op.length;
  }
  tokens.push({ t: 'end', v: '', at: src.length });
  return tokens;
}

const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token {
    return this.tokens[this.pos];
  }
  private next(): Token {
    return this.tokens[this.pos++];
  }
  private expect(v: string): void {
    const t = this.next();
    if (t.t !== 'op' || t.v !== v) {
      throw new RuleSyntaxError(`expected "${v}" but found ${describe(t)}`, t.at);
    }
  }
  private isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }

  parseAll(): Node {
    const node = this.parseExpr();
    const t = this.peek();
    if (t.t !== 'end') throw unexpected(t);
    return node;
  }

  private parseExpr(): Node {
    const test = this.parseBinary(1);
    if (this.isOp('?')) {
      this.next();
      const then = this.parseExpr();
      this.expect(':');
      const otherwise = this.parseExpr();
      return { k: 'cond', test, then, else: otherwise, at: test.at };
    }
    return test;
  }

  private parseBinary(minPrec: number): Node {
    let left = this.parseUnary();
    for (;;) {
      const t = this.peek();
      const prec = t.t === 'op' ? BINARY_PRECEDENCE[t.v] : undefined;
      if (prec === undefined || prec < minPrec) return left;
      this.next();
      const right = this.parseBinary(prec + 1);
      left = { k: 'bin', op: t.v, left, right, at: t.at };
    }
  }

  private parseUnary(): Node {
    if (this.isOp('!') || this.isOp('-')) {
      const t = this.next();
      return { k: 'unary', op: t.v, arg: this.parseUnary(), at: t.at };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  private parsePostfix(node: Node): Node {
    for (;;) {
      const t = this.peek();
      if (this.isOp('.')) {
        this.next();
        const name = this.next();
        if (name.t !== 'id') {
          throw new RuleSyntaxError(
            `expected a name after "." but found ${describe(name)}`,
            name.at
          );
        }
        node = { k: 'member', obj: node, prop: name.v, at: name.at };
      } else if (this.isOp('[')) {
        this.next();
        const prop = this.parseExpr();
        this.expect(']');
        node = { k: 'index', obj: node, prop, at: t.at };
      } else if (this.isOp('(')) {
        this.next();
        node = { k: 'call', callee: node, args: this.parseList(')'), at: t.at };
      } else return node;
    }
  }

  private parseList(close: string): Node[] {
    const items: Node[] = [];
    if (!this.isOp(close)) {
      do {
        items.push(this.parseExpr());
      } while (this.isOp(',') && this.next());
    }
    this.expect(close);
    return items;
  }

  private parsePrimary(): Node {
    const t = this.next();
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: Number(t.v), at: t.at };
      case 'str':
        return { k: 'lit', v: t.v, at: t.at };
      case 'regex':
        try {
          return { k: 'lit', v: compileRuleRegex(t.v, t.flags ?? ''), at: t.at };
        } catch (e) {
          if (e instanceof RegexError) {
            throw new RuleSyntaxError(`invalid regular expression: ${e.message}`, t.at + 1 + e.at);
          }
          throw e;
        }
      case 'id':
        if (t.v === 'true') return { k: 'lit', v: true, at: t.at };
        if (t.v === 'false') return { k: 'lit', v: false, at: t.at };
        if (t.v === 'null') return { k: 'lit', v: null, at: t.at };
        return { k: 'id', name: t.v, at: t.at };
      case 'op':
        if (t.v === '(') {
          const inner = this.parseExpr();
          this.expect(')');
          return inner;
        }
        if (t.v === '[') return { k: 'array', items: this.parseList(']'), at: t.at };
        break;
      default:
        break;
    }
    throw unexpected(t);
  }
}

function describe(t: Token): string {
  return t.t === 'end' ? 'the end of the rule' : JSON.stringify(t.v);
}

function unexpected(t: Token): RuleSyntaxError {
  return new RuleSyntaxError(
    t.t === 'end' ? 'the rule ends too early' : `unexpected ${describe(t)}`,
    t.at
  );
}

/** Reads a rule expression; throws RuleSyntaxError at the offending place. */
export function parseRule(source: string): Node {
  return new Parser(tokenize(source)).parseAll();
}
