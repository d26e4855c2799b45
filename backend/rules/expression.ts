/**
 * A rule expression, read and checked once (syntax.ts, typeCheck.ts), then
 * evaluated over snapshots of the tree (root, data, newData), the caller
 * (auth), the server clock (now), the query and the $ variables of the path.
 * Its meaning follows the hosted database: a member of null is null (so
 * `auth.uid` is null when signed out), `+` joins only text and numbers, a
 * division by zero is NaN, a child path with characters a key cannot hold
 * names a missing child. A rule that fails while it runs (a stored value of
 * the wrong type) counts as false.
 */
import { Snapshot } from './snapshot';
import { Node, parseRule, RuleSyntaxError } from './syntax';
import { checkRule, Scope } from './typeCheck';

export { RuleSyntaxError };

class RuleEvalError extends Error {}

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

/** A checked rule expression. */
export class Expression {
  private readonly node: Node;

  /** Throws RuleSyntaxError (with the offset in `source`) for a rule the deploy would refuse. */
  constructor(
    readonly source: string,
    scope: Scope
  ) {
    this.node = parseRule(source);
    checkRule(this.node, scope);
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

/** A method read from a snapshot or a text, waiting for its call. */
class BoundMethod {
  constructor(
    readonly target: string | Snapshot,
    readonly name: string
  ) {}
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
      const obj = evaluate(n.obj, ctx);
      const prop = evaluate(n.prop, ctx);
      if (typeof prop !== 'string' && typeof prop !== 'number') fail('bad index');
      return member(obj, String(prop));
    }
    case 'call': {
      const callee = evaluate(n.callee, ctx);
      if (!(callee instanceof BoundMethod)) fail('not a method');
      const args = n.args.map((a) => evaluate(a, ctx));
      return callee.target instanceof Snapshot
        ? snapshotMethod(callee.target, callee.name, args)
        : stringMethod(callee.target, callee.name, args);
    }
  }
}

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
      const x = a as number;
      const y = b as number;
      return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
    }
    case '+': {
      const joinable = (v: unknown) => typeof v === 'string' || typeof v === 'number';
      if (!joinable(a) || !joinable(b)) fail('+ takes numbers and text only');
      return typeof a === 'number' && typeof b === 'number' ? a + b : String(a) + String(b);
    }
    default: {
      if (typeof a !== 'number' || typeof b !== 'number') fail(`${op} needs numbers`);
      if (op === '/') return b === 0 ? NaN : a / b;
      return op === '-' ? a - b : op === '*' ? a * b : a % b;
    }
  }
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
  if (obj === null || obj === undefined) return null;
  if (typeof obj === 'string') return prop === 'length' ? obj.length : new BoundMethod(obj, prop);
  if (obj instanceof Snapshot) return new BoundMethod(obj, prop);
  if (typeof obj === 'object' && !(obj instanceof RegExp) && !Array.isArray(obj)) {
    const record = obj as Record<string, unknown>;
    return Object.prototype.hasOwnProperty.call(record, prop) ? record[prop] : null;
  }
  return fail(`cannot read ${prop} of ${typeof obj}`);
}

/** The keys of a child path: `a/b` is two levels down; a key need not be one the store can hold. */
function childPath(arg: unknown): string[] {
  if (typeof arg !== 'string') fail('a child path must be text');
  const keys = (arg as string).split('/').filter((k) => k.length > 0);
  if (keys.length === 0) fail('a child path must not be empty');
  return keys;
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
      return snap.child(childPath(args[0]));
    case 'parent':
      return snap.parent() ?? fail('the root has no parent');
    case 'exists':
      return snap.exists();
    case 'hasChild':
      return snap.child(childPath(args[0])).exists();
    case 'hasChildren': {
      if (args.length === 0) return snap.hasChildren();
      if (!Array.isArray(args[0])) fail('hasChildren() needs a list of keys');
      return (args[0] as unknown[]).every((k) => snap.child(childPath(k)).exists());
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
