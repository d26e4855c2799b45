/**
 * Which rules files would deploy to the hosted database: the ones refused
 * (the file, and the error shown with its line, column and rule path), the
 * ones accepted (comments included), and the backend refusing to start on one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_RULES_FILE, startBackendInProcess } from '../testing';
import { Ruleset } from './ruleset';

/** A one-rule file: `{"rules": {"a": {".write": RULE}}}` with the rule on line 3 at column 16. */
const fileWith = (rule: string) =>
  `{\n  "rules": {\n    "a": {".write": ${JSON.stringify(rule)}}\n  }\n}\n`;

const refusal = (text: string): string => {
  try {
    Ruleset.fromText(text, 'database.rules.json');
  } catch (e) {
    return (e as Error).message;
  }
  return 'accepted';
};

describe('files the deploy refuses', () => {
  test.each<[string, string, string]>([
    [
      'a number as a rule',
      fileWith('7'),
      'database.rules.json:3:22: rules/a/.write: a rule must be a boolean expression, not a number',
    ],
    [
      'text as a rule',
      fileWith("'foo'"),
      'database.rules.json:3:22: rules/a/.write: a rule must be a boolean expression, not a string',
    ],
    [
      'a stored value as a rule',
      fileWith("data.child('isAdmin').val()"),
      'database.rules.json:3:22: rules/a/.write: a rule must be a boolean expression, not a stored value (compare it, as in "... === true")',
    ],
    [
      'a field of auth as a rule',
      fileWith('auth.isAdmin'),
      'database.rules.json:3:22: rules/a/.write: a rule must be a boolean expression, not a value of unknown type (compare it, as in "... === true")',
    ],
    [
      'a JSON number as a rule',
      '{"rules": {".read": 7}}',
      'database.rules.json:1:21: rules/.read: a rule must be text or a boolean',
    ],
    [
      'a boolean compared by order',
      fileWith('root.val() > true'),
      'database.rules.json:3:33: rules/a/.write: Invalid > expression: right operand must be a number or a string, not a boolean.',
    ],
    [
      'a number compared with text',
      fileWith("now < 'soon'"),
      'database.rules.json:3:26: rules/a/.write: Invalid < expression: a number compared with a string.',
    ],
    [
      'text plus null',
      fileWith("'a' + null === 'a'"),
      'database.rules.json:3:26: rules/a/.write: Invalid + expression: right operand must be a number or a string, not null.',
    ],
    [
      'a snapshot compared with null',
      fileWith('data == null'),
      'database.rules.json:3:27: rules/a/.write: Invalid == expression: left operand must be a string, number, boolean or null, not a data snapshot.',
    ],
    [
      'a field of auth joined by &&',
      fileWith("auth.uid && auth.uid === 'x'"),
      'database.rules.json:3:31: rules/a/.write: Left operand of && must be boolean.',
    ],
    [
      'an unknown snapshot method',
      fileWith('newData.isArray()'),
      "database.rules.json:3:30: rules/a/.write: No such method/property 'isArray'.",
    ],
    [
      'an unknown text method',
      fileWith("newData.val().trim() === ''"),
      "database.rules.json:3:36: rules/a/.write: No such method/property 'trim'.",
    ],
    [
      'an unknown property of the query',
      fileWith('query.limit === 1'),
      "database.rules.json:3:28: rules/a/.write: No such method/property 'limit'.",
    ],
    [
      'a member of a number',
      fileWith('now.length > 1'),
      "database.rules.json:3:26: rules/a/.write: No such method/property 'length'.",
    ],
    [
      'an unknown variable',
      fileWith('$user === auth.uid'),
      "database.rules.json:3:22: rules/a/.write: Unknown variable '$user'.",
    ],
    [
      'newData in a read rule',
      '{"rules": {".read": "newData.exists()"}}',
      'database.rules.json:1:22: rules/.read: newData is only known in .write and .validate rules',
    ],
    [
      'a computed member that is not a name',
      fileWith("data[auth.uid + 'x'].exists()"),
      'database.rules.json:3:26: rules/a/.write: Invalid property access: name a known member in quotes.',
    ],
    [
      'a call of a field of auth that is no text method',
      fileWith('auth.uid() === 1'),
      "database.rules.json:3:27: rules/a/.write: No such method/property 'uid'.",
    ],
    [
      'a text where matches() needs a regular expression',
      fileWith("newData.val().matches('^a')"),
      'database.rules.json:3:44: rules/a/.write: matches() needs a regular expression here, not a string',
    ],
    [
      'a child path that is a number',
      fileWith('data.child(1).exists()'),
      'database.rules.json:3:33: rules/a/.write: child() needs a string here, not a number',
    ],
    [
      'too many arguments',
      fileWith("data.hasChild('a', 'b')"),
      'database.rules.json:3:35: rules/a/.write: hasChild() takes 1 argument, not 2',
    ],
    [
      'hasChildren with text instead of a list',
      fileWith("data.hasChildren('a')"),
      "database.rules.json:3:38: rules/a/.write: hasChildren() takes one list of key names, such as ['name', 'age']",
    ],
    [
      'a regular expression with the g flag',
      fileWith('newData.val().matches(/a/g)'),
      'database.rules.json:3:47: rules/a/.write: invalid regular expression: unsupported flag "g": the only flag is "i"',
    ],
    [
      'a regular expression with the m flag after i',
      fileWith('newData.val().matches(/a/im)'),
      'database.rules.json:3:48: rules/a/.write: invalid regular expression: unsupported flag "m": the only flag is "i"',
    ],
    [
      'a ^ inside the pattern',
      fileWith('newData.val().matches(/(^a|b)/)'),
      'database.rules.json:3:46: rules/a/.write: invalid regular expression: "^" may only be the first character of the pattern',
    ],
    [
      'a $ inside the pattern',
      fileWith('newData.val().matches(/^a$|^b$/)'),
      'database.rules.json:3:47: rules/a/.write: invalid regular expression: "$" may only be the last character of the pattern',
    ],
    [
      'a lookahead',
      fileWith('newData.val().matches(/^(?=.*\\d).{8,}$/)'),
      'database.rules.json:3:46: rules/a/.write: invalid regular expression: lookaheads, lookbehinds and other "(?" groups are not supported',
    ],
    [
      'a negative lookbehind',
      fileWith('newData.val().matches(/(?<!x)y/)'),
      'database.rules.json:3:45: rules/a/.write: invalid regular expression: lookaheads, lookbehinds and other "(?" groups are not supported',
    ],
    [
      'a repeat of nothing',
      fileWith('newData.val().matches(/^*a/)'),
      'database.rules.json:3:46: rules/a/.write: invalid regular expression: nothing to repeat before "*"',
    ],
    [
      'an unclosed group',
      fileWith('newData.val().matches(/(ab/)'),
      'database.rules.json:3:45: rules/a/.write: invalid regular expression: unclosed "("',
    ],
    [
      'a syntax error',
      fileWith('auth != null &&'),
      'database.rules.json:3:37: rules/a/.write: the rule ends too early',
    ],
    [
      'an assignment',
      fileWith("auth.uid = 'x'"),
      'database.rules.json:3:31: rules/a/.write: unexpected character "="',
    ],
    [
      'an unknown rule key',
      '{"rules": {"a": {".writ": true}}}',
      'database.rules.json:1:18: rules/a/.writ: unknown rule .writ',
    ],
    [
      'two wildcards at one level',
      '{"rules": {"$a": {}, "$b": {}}}',
      'database.rules.json:1:22: rules/$b: only one $ wildcard per level',
    ],
    [
      'no "rules" key',
      '{"rule": {}}',
      'database.rules.json:1:1: the rules file must hold one object with the key "rules"',
    ],
    [
      'a trailing comma',
      '{"rules": {".read": true,}}',
      'database.rules.json:1:26: not valid JSON: Expected double-quoted property name in JSON at position 25',
    ],
  ])('%s', (_name, text, error) => {
    expect(refusal(text)).toBe(error);
  });

  test('the place is found after escapes and on later lines', () => {
    const text = [
      '{',
      '  // who may do what',
      '  "rules": {',
      '    /* a note */ "$x": {',
      '      ".read": "data.child(\\"a\\\\u0062\\").isArray()"',
      '    }',
      '  }',
      '}',
    ].join('\n');
    // The rule's text is data.child("a\u0062").isArray(): three of its characters are written as two.
    expect(refusal(text)).toBe(
      "database.rules.json:5:42: rules/$x/.read: No such method/property 'isArray'."
    );
  });
});

describe('files the deploy accepts', () => {
  test.each<[string, string]>([
    ['booleans as rules', '{"rules": {".read": false, ".write": true}}'],
    [
      'comments of both kinds, as the documentation writes them',
      '// Top of the file\n{\n  /* the rules */\n  "rules": {\n    ".read": "auth != null", // signed in\n    "a": { ".write": "true" /* always */ }\n  }\n}\n',
    ],
    ['comment marks inside a rule', '{"rules": {".read": "\'//\' === \'/*x*/\'"}}'],
    ['a stored value compared with anything', fileWith("data.val() == null || data.val() > 'm'")],
    [
      'text methods of a stored value',
      fileWith("newData.val().length < 10 && newData.val().toLowerCase().contains('a')"),
    ],
    ['text methods of a field of auth', fileWith("auth.token.email.endsWith('@example.com')")],
    ['a computed member of auth', fileWith("auth['uid'] === 'x'")],
    ['a method named in brackets', fileWith("root['child']('a')['exists']()")],
    [
      'a child path joined from a stored value',
      fileWith("root.child('users/' + data.child('owner').val()).exists()"),
    ],
    [
      'wildcards in paths',
      '{"rules": {"$a": {"$b": {".write": "root.child($a).child($b).exists() && $a + $b !== \'\'"}}}}',
    ],
    [
      'the query',
      fileWith(
        "query.orderByChild === 'name' && query.equalTo != null && query.limitToFirst <= 20 && !query.orderByKey"
      ),
    ],
    ['a condition with two boolean branches', fileWith("auth == null ? false : auth.uid === 'x'")],
    [
      'arithmetic on stored values',
      fileWith('newData.val() - data.val() === 1 && -newData.val() < 0 && newData.val() % 2 == 0'),
    ],
    [
      'hasChildren with and without a list',
      fileWith("newData.hasChildren() && newData.hasChildren(['a', $x])".replace('$x', "'b'")),
    ],
    [
      'anchors, classes, repeats and the i flag',
      fileWith('newData.val().matches(/^[A-Z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,4}$/i)'),
    ],
    ['escaped anchors inside the pattern', fileWith('newData.val().matches(/a\\$b\\^c|d/)')],
    [
      '.indexOn as a name or a list',
      '{"rules": {"a": {".indexOn": "x"}, "b": {".indexOn": ["x", ".value"]}}}',
    ],
  ])('%s', (_name, text) => {
    expect(refusal(text)).toBe('accepted');
  });

  test("the app's own rules file would deploy", () => {
    expect(() => Ruleset.fromFile(DEFAULT_RULES_FILE)).not.toThrow();
  });
});

test('the backend refuses to start on a file the deploy refuses, saying where and why', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-rules-'));
  try {
    const file = join(dir, 'bad.rules.json');
    writeFileSync(file, fileWith('newData.isArray()'));
    await expect(startBackendInProcess({ rulesFile: file, dataDir: dir })).rejects.toThrow(
      `${file}:3:30: rules/a/.write: No such method/property 'isArray'.`
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
