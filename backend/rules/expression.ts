/**
 * The rules expression language: a small, side-effect-free subset of
 * JavaScript over snapshots of the tree (root, data, newData), the caller
 * (auth), the server clock (now), the query and the $ variables of the path.
 * A rule that fails to evaluate (a type error, a bad path) counts as false.
 */
import { keyProblem } from '../db/keys';
import { DataView, Snapshot } from './snapshot';

/**
 * Raised while an expression is being compiled, by the tokenizer, the parser or the name check, so
 * it escapes from the Expression constructor. RuleEvalError belongs to evaluation and is turned
 * into a refusal by test().
 */
export class RuleSyntaxError extends Error {}
export class RuleEvalError extends Error {}

/**
 * The syntax tree that Parser builds and evaluate() walks. Parentheses leave no node, as grouping
 * shows in the nesting. A new kind needs a case in checkNames as well as in evaluate, or names
 * inside it would go unchecked.
 */
type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Node; prop: string }
  | { k: 'index'; obj: Node; prop: Node }
  | { k: 'call'; callee: Node; args: Node[] }
  | { k: 'unary'; op: string; arg: Node }
  | { k: 'bin'; op: string; left: Node; right: Node }
  | { k: 'cond'; test: Node; then: Node; else: Node }
  | { k: 'array'; items: Node[] };

/**
 * For a string, v holds the text after escapes are resolved; for a regex it holds the raw body
 * without slashes. at is the offset in the source, used in error messages.
 */
interface Token {
  t: 'num' | 'str' | 'id' | 'op' | 'regex' | 'end';
  v: string;
  flags?: string;
  at: number;
}

/**
 * Order matters because the tokenizer takes the first entry that matches. Longer operators must
 * precede their own prefixes: with '==' ahead of '===', the text a === b would split into '==' and
 * a stray '='. A single '=', '&' or '|' is not listed and is a syntax error.
 */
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

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // Decides whether a slash starts a regular expression or means division. After an operator such
  // as '(' or at the very start a value must follow, so it is a regex; after ')', ']', a name or a
  // literal it is division. So matches(/a/) holds a regex, while now / 2 divides.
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
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i));
      tokens.push({ t: 'num', v: m![0], at: i });
      i += m![0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i));
      tokens.push({ t: 'id', v: m![0], at: i });
      i += m![0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let out = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const n = src[j + 1];
          const map: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            '\\': '\\',
            "'": "'",
            '"': '"',
            '/': '/',
          };
          if (n === 'u') {
            out += String.fromCharCode(parseInt(src.slice(j + 2, j + 6), 16));
            j += 6;
            continue;
          }
          // An escape outside the map stands for the character itself, so the backslash is simply
          // dropped.
          out += map[n] ?? n;
          j += 2;
          continue;
        }
        out += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated string at ${i}`);
      tokens.push({ t: 'str', v: out, at: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && valueExpected()) {
      let j = i + 1;
      let inClass = false;
      // A slash inside square brackets doesn't end the expression, so /[/]/ has the body [/]. An
      // escaped character is skipped as a pair, which keeps \/ from ending it early; the backslash
      // stays in the body for RegExp to interpret.
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated regular expression at ${i}`);
      const body = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      tokens.push({ t: 'regex', v: body, flags, at: i });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character ${JSON.stringify(c)} at ${i}`);
    tokens.push({ t: 'op', v: op, at: i });
    i += op.length;
  }
  // The end token gives the parser something to peek at after the last real token, so it needn't
  // check bounds, and gives errors about a cut-off rule a position.
  tokens.push({ t: 'end', v: '', at: src.length });
  return tokens;
}

/**
 * Higher numbers bind tighter. Unary operators, the conditional and the postfix forms are absent
 * because they have parse methods of their own.
 */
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

/**
 * A recursive descent parser with one token of lookahead. Control runs from parseExpr through
 * parseBinary and parseUnary to parsePrimary and parsePostfix, and goes back to parseExpr inside
 * brackets and arguments.
 */
class Parser {
  private pos = 0;
  constructor(
    private readonly tokens: Token[],
    private readonly src: string
  ) {}

  private peek(): Token {
    return this.tokens[this.pos];
  }
  private next(): Token {
    return this.tokens[this.pos++];
  }
  private expect(v: string): void {
    const t = this.next();
    if (t.t !== 'op' || t.v !== v) {
      throw new RuleSyntaxError(`expected "${v}" at ${t.at} in ${JSON.stringify(this.src)}`);
    }
  }
  /**
   * Checks the token type as well as the text, since a string literal such as '(' has the same v
   * as the operator.
   */
  private isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }

  parseAll(): Node {
    const node = this.parseExpr();
    // Without this check a rule with leftovers, such as true false, would compile as just its
    // first part.
    if (this.peek().t !== 'end') {
      throw new RuleSyntaxError(`unexpected "${this.peek().v}" at ${this.peek().at}`);
    }
    return node;
  }

  /**
   * Both branches parse a full expression, so conditionals nest to the right: a ? b : c ? d : e
   * means a ? b : (c ? d : e).
   */
  private parseExpr(): Node {
    const test = this.parseBinary(1);
    if (this.isOp('?')) {
      this.next();
      const then = this.parseExpr();
      this.expect(':');
      const otherwise = this.parseExpr();
      return { k: 'cond', test, then, else: otherwise };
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
      // Asking for a higher precedence on the right makes equal operators group to the left. In 10
      // - 4 - 3 the right side stops at 4, the loop forms 10 - 4, then subtracts 3 to give 3. With
      // prec alone it would be 10 - (4 - 3), which is 9.
      const right = this.parseBinary(prec + 1);
      left = { k: 'bin', op: t.v, left, right };
    }
  }

  private parseUnary(): Node {
    if (this.isOp('!') || this.isOp('-')) {
      const op = this.next().v;
      // The operand includes its postfix chain, so !data.exists() negates the result of the call,
      // not data.
      return { k: 'unary', op, arg: this.parseUnary() };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  private parsePostfix(node: Node): Node {
    for (;;) {
      if (this.isOp('.')) {
        this.next();
        const name = this.next();
        if (name.t !== 'id') throw new RuleSyntaxError(`expected a name after "." at ${name.at}`);
        node = { k: 'member', obj: node, prop: name.v };
      } else if (this.isOp('[')) {
        this.next();
        const prop = this.parseExpr();
        this.expect(']');
        node = { k: 'index', obj: node, prop };
      } else if (this.isOp('(')) {
        this.next();
        const args: Node[] = [];
        // The check for ')' allows an empty argument list. Once a comma is consumed another
        // expression must follow, so a trailing comma is a syntax error.
        if (!this.isOp(')')) {
          do {
            args.push(this.parseExpr());
          } while (this.isOp(',') && this.next());
        }
        this.expect(')');
        node = { k: 'call', callee: node, args };
      } else return node;
    }
  }

  private parsePrimary(): Node {
    const t = this.next();
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: Number(t.v) };
      case 'str':
        return { k: 'lit', v: t.v };
      case 'regex':
        try {
          // The pattern is built at compile time, so a bad pattern or flag is reported as a syntax
          // error when the rule is compiled rather than quietly refusing requests later.
          return { k: 'lit', v: new RegExp(t.v, t.flags) };
        } catch {
          throw new RuleSyntaxError(`invalid regular expression /${t.v}/`);
        }
      case 'id':
        if (t.v === 'true') return { k: 'lit', v: true };
        if (t.v === 'false') return { k: 'lit', v: false };
        if (t.v === 'null') return { k: 'lit', v: null };
        return { k: 'id', name: t.v };
      case 'op':
        if (t.v === '(') {
          const inner = this.parseExpr();
          this.expect(')');
          return inner;
        }
        if (t.v === '[') {
          const items: Node[] = [];
          if (!this.isOp(']')) {
            do {
              items.push(this.parseExpr());
            } while (this.isOp(',') && this.next());
          }
          this.expect(']');
          return { k: 'array', items };
        }
        break;
      default:
        break;
    }
    throw new RuleSyntaxError(
      `unexpected "${t.v || 'end'}" at ${t.at} in ${JSON.stringify(this.src)}`
    );
  }
}

/**
 * The field names are the names a rule uses, because evaluate() looks globals up here directly;
 * keep them in step with GLOBALS. newData is null outside a write, and the keys of vars include
 * the leading $.
 */
export interface RuleContext {
  auth: Record<string, unknown> | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData: Snapshot | null;
  query: Record<string, unknown>;
  vars: Record<string, string>;
}

const GLOBALS = new Set(['auth', 'now', 'root', 'data', 'newData', 'query']);

/** A compiled rule expression. */
export class Expression {
  private readonly node: Node;

  constructor(
    readonly source: string,
    allowed: { vars: readonly string[]; write: boolean }
  ) {
    this.node = new Parser(tokenize(source), source).parseAll();
    this.checkNames(this.node, allowed);
  }

  /**
   * Rejects unknown names at compile time; otherwise a typo would go unnoticed until evaluation.
   * Property and method names after a dot are not checked here, so a misspelled method surfaces
   * only when the rule runs, as a refusal.
   */
  private checkNames(node: Node, allowed: { vars: readonly string[]; write: boolean }): void {
    const visit = (n: Node): void => {
      switch (n.k) {
        case 'id':
          if (n.name.startsWith('$')) {
            if (!allowed.vars.includes(n.name)) {
              throw new RuleSyntaxError(
                `unknown variable ${n.name} in ${JSON.stringify(this.source)}`
              );
            }
          } else if (!GLOBALS.has(n.name)) {
            throw new RuleSyntaxError(`unknown name ${n.name} in ${JSON.stringify(this.source)}`);
          } else if (n.name === 'newData' && !allowed.write) {
            throw new RuleSyntaxError(`newData is only known in write rules`);
          }
          break;
        case 'member':
          visit(n.obj);
          break;
        case 'index':
          visit(n.obj);
          visit(n.prop);
          break;
        case 'call':
          visit(n.callee);
          n.args.forEach(visit);
          break;
        case 'unary':
          visit(n.arg);
          break;
        case 'bin':
          visit(n.left);
          visit(n.right);
          break;
        case 'cond':
          visit(n.test);
          visit(n.then);
          visit(n.else);
          break;
        case 'array':
          n.items.forEach(visit);
          break;
        case 'lit':
          break;
      }
    };
    visit(node);
  }

  /** True only when the expression evaluates to the boolean true without error. */
  test(ctx: RuleContext): boolean {
    try {
      // A result such as a non-empty string or a number doesn't grant access, even though
      // JavaScript would treat it as true. Errors other than RuleEvalError are passed on, so
      // faults in the engine aren't mistaken for refusals.
      return evaluate(this.node, ctx) === true;
    } catch (e) {
      if (e instanceof RuleEvalError) return false;
      throw e;
    }
  }
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

function evaluate(n: Node, ctx: RuleContext): unknown {
  switch (n.k) {
    case 'lit':
      return n.v;
    case 'id':
      if (n.name.startsWith('$')) return ctx.vars[n.name];
      if (n.name === 'newData') return ctx.newData ?? fail('newData outside a write');
      return (ctx as unknown as Record<string, unknown>)[n.name];
    case 'array':
      return n.items.map((item) => evaluate(item, ctx));
    case 'unary': {
      const v = evaluate(n.arg, ctx);
      if (n.op === '!') return typeof v === 'boolean' ? !v : fail('! needs a boolean');
      return typeof v === 'number' ? -v : fail('- needs a number');
    }
    case 'cond': {
      const test = evaluate(n.test, ctx);
      if (typeof test !== 'boolean') fail('a condition must be a boolean');
      return test ? evaluate(n.then, ctx) : evaluate(n.else, ctx);
    }
    case 'bin':
      return binary(n.op, n.left, n.right, ctx);
    case 'member':
      return member(evaluate(n.obj, ctx), n.prop);
    case 'index': {
      const prop = evaluate(n.prop, ctx);
      if (typeof prop !== 'string' && typeof prop !== 'number') fail('bad index');
      return member(evaluate(n.obj, ctx), String(prop));
    }
    case 'call': {
      // The target is evaluated from callee.obj directly, so a called method never goes through
      // member(). Arguments are evaluated before the method is looked up, and an error in one
      // fails the whole rule.
      if (n.callee.k !== 'member') fail('only methods can be called');
      const target = evaluate(n.callee.obj, ctx);
      const args = n.args.map((a) => evaluate(a, ctx));
      return callMethod(target, n.callee.prop, args);
    }
  }
}

/**
 * Takes unevaluated nodes so that && and || can skip the right side. In auth != null && auth.uid
 * == $uid a signed-out caller stops at the left, and auth.uid, which would fail on null, isn't
 * reached. Order counts: an error on the left fails the rule even if the right side of || is true.
 */
function binary(op: string, l: Node, r: Node, ctx: RuleContext): unknown {
  if (op === '&&' || op === '||') {
    const left = evaluate(l, ctx);
    if (typeof left !== 'boolean') fail(`${op} needs booleans`);
    if (op === '&&' ? !left : left) return left;
    const right = evaluate(r, ctx);
    if (typeof right !== 'boolean') fail(`${op} needs booleans`);
    return right;
  }
  const a = evaluate(l, ctx);
  const b = evaluate(r, ctx);
  switch (op) {
    case '==':
    case '===':
      return same(a, b);
    case '!=':
    case '!==':
      return !same(a, b);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const bothNumbers = typeof a === 'number' && typeof b === 'number';
      const bothStrings = typeof a === 'string' && typeof b === 'string';
      if (!bothNumbers && !bothStrings) fail(`${op} compares two numbers or two strings`);
      // The casts only satisfy the type checker. Two strings arrive here as well and are compared
      // as strings, so '10' < '9' is true while 10 < 9 is false.
      const x = a as number;
      const y = b as number;
      return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
    }
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' || typeof b === 'string') {
        // Null joins as the text 'null', but snapshots, lists and undefined are refused instead of
        // turning into text such as [object Object].
        if (!isPrimitive(a) || !isPrimitive(b)) fail('+ joins text with plain values only');
        return String(a) + String(b);
      }
      return fail('+ needs numbers or text');
    default: {
      if (typeof a !== 'number' || typeof b !== 'number') fail(`${op} needs numbers`);
      const x = a as number;
      const y = b as number;
      return op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y;
    }
  }
}

function isPrimitive(v: unknown): boolean {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v);
}

/**
 * Missing and null count as equal, so a rule can compare either with null. Otherwise nothing is
 * converted: 1 and '1' differ even under ==, and objects are equal only when they are the same
 * object.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  return a === b;
}

function member(obj: unknown, prop: string): unknown {
  if (typeof obj === 'string') {
    if (prop === 'length') return obj.length;
    return new BoundMethod(obj, prop);
  }
  if (obj instanceof Snapshot) return new BoundMethod(obj, prop);
  if (obj !== null && typeof obj === 'object' && !(obj instanceof RegExp) && !Array.isArray(obj)) {
    const record = obj as Record<string, unknown>;
    // Looks at own properties only, so names inherited from Object.prototype, such as constructor,
    // read as null just like a missing field.
    return Object.prototype.hasOwnProperty.call(record, prop) ? record[prop] : null;
  }
  if (obj === null || obj === undefined) return fail(`cannot read ${prop} of null`);
  return fail(`cannot read ${prop}`);
}

/**
 * What a method name yields when it isn't called. It is not a boolean, so a rule ending in
 * data.exists without parentheses refuses the request.
 */
class BoundMethod {
  constructor(
    readonly target: string | Snapshot,
    readonly name: string
  ) {}
}

/**
 * Splits a path into keys and ignores extra slashes: '/a//b' gives a and b. An empty path, a value
 * that isn't text or a key that keyProblem objects to fails the rule.
 */
function childPathArg(arg: unknown): string[] {
  if (typeof arg !== 'string') fail('child() needs a text path');
  const keys = (arg as string).split('/').filter((k) => k.length > 0);
  if (keys.length === 0) fail('child() needs a non-empty path');
  for (const k of keys) if (keyProblem(k)) fail(`invalid child path ${JSON.stringify(arg)}`);
  return keys;
}

function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  if (typeof target === 'string') return stringMethod(target, name, args);
  if (target instanceof Snapshot) return snapshotMethod(target, name, args);
  return fail(`${name}() is not a method here`);
}

function stringMethod(s: string, name: string, args: unknown[]): unknown {
  const text = (i: number) =>
    typeof args[i] === 'string' ? (args[i] as string) : fail(`${name}() needs text`);
  switch (name) {
    case 'contains':
      return s.includes(text(0));
    case 'beginsWith':
      return s.startsWith(text(0));
    case 'endsWith':
      return s.endsWith(text(0));
    case 'replace':
      // Replaces each occurrence, and takes the search text literally: 'a.b.c' with '.' and '-'
      // becomes 'a-b-c'.
      return s.split(text(0)).join(text(1));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches':
      if (!(args[0] instanceof RegExp)) fail('matches() needs a regular expression');
      // Finds the pattern anywhere in the text, so a rule about the whole value needs ^ and $ in
      // its pattern.
      return (args[0] as RegExp).test(s);
    default:
      return fail(`unknown text method ${name}()`);
  }
}

function snapshotMethod(snap: Snapshot, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'val':
      return snap.val();
    case 'child':
      return snap.child(childPathArg(args[0]));
    case 'parent':
      return snap.parent() ?? fail('the root has no parent');
    case 'exists':
      return snap.exists();
    case 'hasChild':
      return snap.child(childPathArg(args[0])).exists();
    case 'hasChildren': {
      if (args.length === 0) return snap.hasChildren();
      if (!Array.isArray(args[0])) fail('hasChildren() needs a list of keys');
      // With a list, each named child must exist but others may be present too, so this alone
      // doesn't rule out extra fields. Entries go through childPathArg and may be deeper paths
      // such as 'a/b'.
      return (args[0] as unknown[]).every((k) => snap.child(childPathArg(k)).exists());
    }
    case 'isString':
      return typeof snap.val() === 'string';
    case 'isNumber':
      return typeof snap.val() === 'number';
    case 'isBoolean':
      return typeof snap.val() === 'boolean';
    case 'getPriority':
      return null;
    default:
      return fail(`unknown snapshot method ${name}()`);
  }
}

export type { DataView };
