/**
 * The checks a rule passes before it is used, as the hosted deploy makes them:
 * every name is known, every member and method exists on what it is read
 * from, operands have types the operator takes, methods get the arguments
 * they take, and the whole rule is a boolean. What cannot be known before the
 * rule runs (a stored value, a field of auth) is `any` (or `primitive`, a
 * stored value) and is checked when the rule runs.
 */
import { Node, RuleSyntaxError } from './syntax';

/**
 * A method's type is an object holding its argument and result types, while the other types are
 * plain strings, so `typeof t === 'object'` tells them apart. Reading `data.exists` yields this
 * object; only callType turns it into the 'boolean' that the call returns.
 */
interface Method {
  method: string;
  /** Argument types, or 'keys' for hasChildren's optional list of key names. */
  args: Type[] | 'keys';
  returns: Type;
}

export type Type =
  | 'boolean'
  | 'number'
  | 'string'
  | 'null'
  | 'regex'
  | 'array'
  | 'snapshot'
  | 'query'
  | 'primitive'
  | 'any'
  | Method;

const method = (name: string, args: Type[] | 'keys', returns: Type): Method => ({
  method: name,
  args,
  returns,
});

/**
 * The members that can be read from each kind of value. Entries made with method() must be called,
 * the others are read as they stand: `query.limitToFirst` is already a number, and calling it is
 * refused in callType. Types without a table here are settled in memberType.
 */
const MEMBERS: Record<'string' | 'snapshot' | 'query', Record<string, Type>> = {
  string: {
    length: 'number',
    contains: method('contains', ['string'], 'boolean'),
    beginsWith: method('beginsWith', ['string'], 'boolean'),
    endsWith: method('endsWith', ['string'], 'boolean'),
    replace: method('replace', ['string', 'string'], 'string'),
    toLowerCase: method('toLowerCase', [], 'string'),
    toUpperCase: method('toUpperCase', [], 'string'),
    matches: method('matches', ['regex'], 'boolean'),
  },
  snapshot: {
    val: method('val', [], 'primitive'),
    child: method('child', ['string'], 'snapshot'),
    parent: method('parent', [], 'snapshot'),
    hasChild: method('hasChild', ['string'], 'boolean'),
    hasChildren: method('hasChildren', 'keys', 'boolean'),
    exists: method('exists', [], 'boolean'),
    getPriority: method('getPriority', [], 'any'),
    isNumber: method('isNumber', [], 'boolean'),
    isString: method('isString', [], 'boolean'),
    isBoolean: method('isBoolean', [], 'boolean'),
  },
  query: {
    orderByKey: 'boolean',
    orderByPriority: 'boolean',
    orderByValue: 'boolean',
    orderByChild: 'string',
    startAt: 'primitive',
    endAt: 'primitive',
    equalTo: 'primitive',
    limitToFirst: 'number',
    limitToLast: 'number',
  },
};

export interface Scope {
  /** The $ variables of the rule's location. */
  vars: readonly string[];
  /** Write and validate rules also know newData. */
  write: boolean;
}

/**
 * Types settled only when the rule runs. Most operand and argument checks let them pass, but `!`,
 * `&&`, `||`, the test of `?` and the rule as a whole ask for exactly 'boolean', so `!data.val()`
 * is refused.
 */
const isFuzzy = (t: Type) => t === 'any' || t === 'primitive';
/**
 * Used to join the two branches of `?`. It leaves out 'any', so a branch of unknown type keeps the
 * whole expression 'any'.
 */
const isPrimitive = (t: Type) =>
  t === 'boolean' || t === 'number' || t === 'string' || t === 'null' || t === 'primitive';

function typeName(t: Type): string {
  if (typeof t === 'object') return `the method ${t.method}()`;
  switch (t) {
    case 'regex':
      return 'a regular expression';
    case 'array':
      return 'a list';
    case 'snapshot':
      return 'a data snapshot';
    case 'query':
      return 'the query';
    case 'null':
      return 'null';
    case 'primitive':
      return 'a stored value';
    case 'any':
      return 'a value of unknown type';
    default:
      return `a ${t}`;
  }
}

function fail(message: string, at: number): never {
  throw new RuleSyntaxError(message, at);
}

/** Checks a rule; throws RuleSyntaxError where the rule is refused. */
export function checkRule(node: Node, scope: Scope): void {
  // The match is exact: `data.val()` is 'primitive' and is refused with the hint, while
  // `data.val() === true` is 'boolean' and passes.
  const type = infer(node, scope);
  if (type !== 'boolean') {
    const hint = isFuzzy(type) ? ' (compare it, as in "... === true")' : '';
    fail(`a rule must be a boolean expression, not ${typeName(type)}${hint}`, start(node));
  }
}

/** Where an expression begins in the rule's text. */
function start(n: Node): number {
  // Follows the leftmost part down to a node that has nothing before it: for `data.val() === 1` it
  // goes from the comparison to the call, the member and at last `data`.
  switch (n.k) {
    case 'member':
    case 'index':
      return start(n.obj);
    case 'call':
      return start(n.callee);
    case 'bin':
      return start(n.left);
    case 'cond':
      return start(n.test);
    default:
      return n.at;
  }
}

function memberType(objType: Type, prop: string, at: number): Type {
  // Unknown stays unknown at any depth, so `auth.token.email` is 'any' without a lookup.
  if (objType === 'any') return 'any';
  // A stored value that has members is text (`newData.val().length`).
  const kind = objType === 'primitive' ? 'string' : objType;
  if (kind === 'string' || kind === 'snapshot' || kind === 'query') {
    // The tables are plain objects, so a bare lookup would also find inherited names such as
    // `constructor` or `toString`. The own-property test refuses those as unknown members.
    if (Object.prototype.hasOwnProperty.call(MEMBERS[kind], prop)) return MEMBERS[kind][prop];
  }
  return fail(`No such method/property '${prop}'.`, at);
}

/**
 * Works from the leaves up: each case infers its parts first, so an error deep inside is thrown
 * before the outer expression is judged. Nothing is collected; the first failure ends the check.
 */
function infer(n: Node, scope: Scope): Type {
  switch (n.k) {
    case 'lit':
      if (n.v === null) return 'null';
      if (n.v instanceof RegExp) return 'regex';
      return typeof n.v as 'string' | 'number' | 'boolean';
    case 'array':
      // The items are inferred only so that errors in them surface. Their types are not kept,
      // which is why callType looks at the list's items again for hasChildren.
      n.items.forEach((item) => infer(item, scope));
      return 'array';
    case 'id':
      return identifierType(n.name, n.at, scope);
    case 'member':
      return memberType(infer(n.obj, scope), n.prop, n.at);
    case 'index': {
      const objType = infer(n.obj, scope);
      // The result is dropped, but the key is still checked, so an unknown variable in it is
      // refused even where the object's type is 'any'.
      infer(n.prop, scope);
      // Indexing a stored value gives 'any' whatever the key, unlike the dot form, which looks the
      // name up among the string members.
      if (isFuzzy(objType)) return 'any';
      // On a known type the member must be known now, so the key has to be a literal string:
      // `data['exists']` is looked up just like `data.exists`.
      if (n.prop.k !== 'lit' || typeof n.prop.v !== 'string') {
        return fail('Invalid property access: name a known member in quotes.', n.at);
      }
      return memberType(objType, n.prop.v, n.at);
    }
    case 'call':
      return callType(n, scope);
    case 'unary': {
      const arg = infer(n.arg, scope);
      if (n.op === '!') {
        if (arg !== 'boolean') fail(`! only operates on booleans, not ${typeName(arg)}`, n.at);
        return 'boolean';
      }
      if (arg !== 'number' && !isFuzzy(arg)) {
        fail(`- only operates on numbers, not ${typeName(arg)}`, n.at);
      }
      return 'number';
    }
    case 'cond': {
      const test = infer(n.test, scope);
      if (test !== 'boolean') fail('the condition of ? must be a boolean', n.test.at);
      const a = infer(n.then, scope);
      const b = infer(n.else, scope);
      // Equal types stay exact, so two numbers give 'number'. `1` and `null` give 'primitive',
      // which still allows string members and comparison; a snapshot and a number give 'any'.
      if (a === b) return a;
      return isPrimitive(a) && isPrimitive(b) ? 'primitive' : 'any';
    }
    case 'bin':
      // The operands are inferred left to right, so when both are wrong the left one's error is
      // thrown.
      return binaryType(n.op, infer(n.left, scope), infer(n.right, scope), n.at);
  }
}

function identifierType(name: string, at: number, scope: Scope): Type {
  if (name.startsWith('$')) {
    if (!scope.vars.includes(name)) fail(`Unknown variable '${name}'.`, at);
    // A path key is text even when it is all digits, so `$i < 5` is refused as a string compared
    // with a number.
    return 'string';
  }
  switch (name) {
    case 'auth':
      return 'any';
    case 'now':
      return 'number';
    case 'root':
    case 'data':
      return 'snapshot';
    case 'query':
      return 'query';
    case 'newData':
      if (!scope.write) fail(`newData is only known in .write and .validate rules`, at);
      return 'snapshot';
    default:
      return fail(`Unknown variable '${name}'.`, at);
  }
}

function binaryType(op: string, left: Type, right: Type, at: number): Type {
  // Checks both sides against the same list, left first. A type settled only at run time passes
  // whatever the list holds.
  const operands = (allowed: Type[], what: string) => {
    for (const [side, t] of [
      ['left', left],
      ['right', right],
    ] as const) {
      if (!allowed.includes(t) && !isFuzzy(t)) {
        fail(`Invalid ${op} expression: ${side} operand must be ${what}, not ${typeName(t)}.`, at);
      }
    }
  };
  switch (op) {
    case '&&':
    case '||':
      if (left !== 'boolean') fail(`Left operand of ${op} must be boolean.`, at);
      if (right !== 'boolean') fail(`Right operand of ${op} must be boolean.`, at);
      return 'boolean';
    case '==':
    case '===':
    case '!=':
    case '!==':
      // Each side is checked on its own and the two are not matched, so `1 === 'a'` passes as a
      // boolean. Snapshots, lists and regular expressions are refused.
      operands(['string', 'number', 'boolean', 'null'], 'a string, number, boolean or null');
      return 'boolean';
    case '<':
    case '<=':
    case '>':
    case '>=':
      operands(['string', 'number', 'null'], 'a number or a string');
      // Ordering also needs both sides to be of one type, but only when both are known: `now <
      // 'a'` is refused, `data.val() < now` is left for the run.
      if (!isFuzzy(left) && !isFuzzy(right) && left !== right) {
        fail(`Invalid ${op} expression: ${typeName(left)} compared with ${typeName(right)}.`, at);
      }
      return 'boolean';
    case '+':
      operands(['string', 'number'], 'a number or a string');
      // One known string is enough to make the result text. A number added to a stored value may
      // turn out as either, so it falls through to 'primitive'.
      if (left === 'string' || right === 'string') return 'string';
      if (left === 'number' && right === 'number') return 'number';
      return 'primitive';
    default:
      operands(['number'], 'a number');
      return 'number';
  }
}

function callType(n: Extract<Node, { k: 'call' }>, scope: Scope): Type {
  let callee = infer(n.callee, scope);
  // A method of a field of auth (`auth.token.email.endsWith(...)`) is a text method.
  if (callee === 'any' && n.callee.k === 'member')
    callee = memberType('string', n.callee.prop, n.callee.at);
  // Reached by calling a plain field such as `length`, and by an indexed call such as
  // `auth.name['endsWith']('x')`, whose callee stays 'any'.
  if (typeof callee !== 'object') {
    return fail('Type error: Function call on target that is not a function.', n.at);
  }
  const name = `${callee.method}()`;
  if (callee.args === 'keys') {
    if (n.args.length === 0) return callee.returns;
    const list = n.args[0];
    if (n.args.length > 1 || list.k !== 'array' || list.items.length === 0) {
      return fail(`${name} takes one list of key names, such as ['name', 'age']`, n.at);
    }
    for (const item of list.items) {
      // Stricter than ordinary arguments: a stored value or a field of auth is refused as a key
      // name, since only 'string' is accepted.
      const t = infer(item, scope);
      if (t !== 'string') fail(`${name} takes a list of key names, not ${typeName(t)}`, item.at);
    }
    return callee.returns;
  }
  const expected = callee.args;
  if (n.args.length !== expected.length) {
    const count = (k: number) => (k === 1 ? '1 argument' : `${k} arguments`);
    fail(`${name} takes ${count(expected.length)}, not ${n.args.length}`, n.at);
  }
  // Runs only once the counts match, so `expected[i]` exists for each argument. An argument of
  // unknown type passes: `data.child(auth.uid)` is accepted.
  n.args.forEach((arg, i) => {
    const t = infer(arg, scope);
    if (t !== expected[i] && !isFuzzy(t)) {
      fail(`${name} needs ${typeName(expected[i])} here, not ${typeName(t)}`, arg.at);
    }
  });
  return callee.returns;
}
