/**
 * What a rule means where the hosted database answers differently from plain
 * JavaScript, case by case: the rule, who asks, and whether it grants.
 */
import { parseQuery, queryRuleVariables } from '../db/query';
import { fromClientJSON, Tree } from '../db/tree';
import { Auth, Ruleset } from './ruleset';

/**
 * Shared by all the cases below. Once its root is set nothing here writes to it, so the cases can
 * run in any order.
 */
const tree = new Tree();
// One value of each kind the rules probe: text, boolean, number and a nested child. There must be
// no `missing` key, because the cases for null use it as an absent child.
tree.root = fromClientJSON({ name: 'Ada', flag: true, count: 3, nested: { deep: 1 } }, [], () => 0);

const SIGNED_OUT: Auth = null;
/**
 * The token must stay without an `email`: one case expects `auth.token.email` to be null for a
 * signed-in caller too.
 */
const ADA: Auth = { uid: 'ada', provider: 'password', token: { sub: 'ada' } };

/**
 * False has two causes that look the same here: the rule evaluated to false, or it failed while
 * running.
 */
function grants(rule: string, auth: Auth, query: Record<string, unknown> | null = null): boolean {
  const rules = new Ruleset({ rules: { '.read': rule } });
  // The empty path reads at the root, so `data.child('name')` finds 'Ada' directly. A null query
  // skips `parseQuery`, while `{}` goes through it.
  return rules.canRead(
    tree,
    [],
    auth,
    queryRuleVariables(query === null ? null : parseQuery(query))
  );
}

// Each row holds the rule, the caller, the expected answer and, if needed, the query. A failing
// rule is pinned by a pair: `x === 'nulla'` and its negation both expect false, which no value of
// x could give, so only an error fits. `1 / 0 != 1 / 0` is true only for NaN, since Infinity
// equals itself. Backslashes are doubled for the TypeScript string: `\\b` reaches the rule as
// `\b`.
describe.each<[string, [string, Auth, boolean, Record<string, unknown>?][]]>([
  [
    'a member of null is null',
    [
      ["auth.uid !== 'x'", SIGNED_OUT, true],
      ['auth.uid === null', SIGNED_OUT, true],
      ['auth.token.email === null', SIGNED_OUT, true],
      ["auth['uid'] == null", SIGNED_OUT, true],
      ["auth.uid !== 'ada'", ADA, false],
      ['auth.token.email === null', ADA, true],
      // Calling a method of null still fails the rule.
      ["!auth.uid.beginsWith('a')", SIGNED_OUT, false],
    ],
  ],
  [
    'text plus null, or plus a boolean, fails the rule',
    [
      ["data.child('missing').val() + 'a' === 'nulla'", ADA, false],
      ["!(data.child('missing').val() + 'a' === 'nulla')", ADA, false],
      ["!(data.child('flag').val() + 'a' === 'truea')", ADA, false],
      ["data.child('name').val() + 1 === 'Ada1'", ADA, true],
      ["data.child('count').val() + 1 === 4", ADA, true],
    ],
  ],
  [
    'a division by zero is NaN',
    [
      ['1 / 0 != 1 / 0', ADA, true],
      ['1 / 0 > 1000', ADA, false],
      ['-1 / 0 < 0', ADA, false],
      ["data.child('count').val() / 0 != data.child('count').val() / 0", ADA, true],
    ],
  ],
  [
    'a child path with characters a key cannot hold names a missing child',
    [
      ["!data.child('a.b').exists()", ADA, true],
      ["data.child('a#b').val() === null", ADA, true],
      ["data.child('nested/d$ep').val() === null", ADA, true],
      ["!data.hasChild('a[b')", ADA, true],
      ["!data.hasChildren(['name', 'a]b'])", ADA, true],
      ["data.hasChildren(['name', 'nested/deep'])", ADA, true],
    ],
  ],
  [
    'a method named in brackets can be called',
    [
      ["root['exists']()", ADA, true],
      ["data['child']('name')['val']() === 'Ada'", ADA, true],
      ["data.child('name').val()['length'] === 3", ADA, true],
      ["'abc'['length'] === 3", ADA, true],
    ],
  ],
  [
    'the query a read is made with',
    [
      ['query.orderByKey', ADA, true],
      ['query.orderByKey', ADA, true, {}],
      ['query.orderByKey', ADA, true, { i: '.key' }],
      ['!query.orderByKey', ADA, true, { i: 'name' }],
      ["query.orderByChild === 'name'", ADA, true, { i: 'name' }],
      ['query.orderByChild === null', ADA, true],
      ['query.limitToFirst === 2', ADA, true, { i: 'name', l: 2, vf: 'l' }],
    ],
  ],
  [
    'regular expressions as the rules read them',
    [
      ["'AB'.matches(/^ab$/i)", ADA, true],
      // A backslash makes the next character literal, except in \s \w \d \S \W \D.
      ["'n'.matches(/^\\n$/)", ADA, true],
      ["'b'.matches(/^\\b$/)", ADA, true],
      ["'a1'.matches(/^\\w\\d$/)", ADA, true],
      ["'a.b'.matches(/^a\\.b$/)", ADA, true],
      ["!'axb'.matches(/^a\\.b$/)", ADA, true],
      ["'x-3'.matches(/^[a-z]-[0-9]{1,2}$/)", ADA, true],
      ["'ba'.matches(/a/)", ADA, true],
      ["!'ba'.matches(/^a/)", ADA, true],
      // A dot is any character, a line break too.
      ["'a\\nb'.matches(/^a.b$/)", ADA, true],
    ],
  ],
])('%s', (_point, cases) => {
  // The title leaves out the query, so the three `query.orderByKey` rows print the same name.
  test.each(cases)('%s (auth %j) → %s', (...row) => {
    // (A rest parameter: jest would take a fourth named one for a done callback.)
    const [rule, auth, expected, query] = row;
    expect(grants(rule, auth, query ?? null)).toBe(expected);
  });
});
