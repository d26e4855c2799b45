/**
 * The keys that decide whether a web bundle is made again.
 * Run: `node --import tsx --test scripts/buildKey.test.ts`.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bundleKey, settingsKey, sourceFiles, type Environment } from './buildKey';

/**
 * Passed in instead of process.env, so the developer's own settings cannot sway a result. Only the
 * two TAVO_ values reach the key; PATH and HOME are filtered out.
 */
const BASE_ENV: Environment = {
  PATH: '/usr/bin',
  HOME: '/home/someone',
  TAVO_BACKEND: 'local',
  TAVO_BACKEND_URL: 'http://127.0.0.1:9100',
};

/**
 * Creates missing parent folders and overwrites an existing file, so the same call sets up a
 * source and edits it.
 */
function write(root: string, file: string, text: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

describe('settingsKey', () => {
  let project: string;
  before(() => {
    // The folder starts empty, so in the table below only the environment can change the key.
    project = mkdtempSync(join(tmpdir(), 'tavo-settings-key-'));
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  // Each env is laid over BASE_ENV. An undefined value replaces the base one and is then dropped
  // by buildSettings, so it counts as unset.
  const cases: [what: string, env: Environment, changesTheBundle: boolean][] = [
    ['another backend address', { TAVO_BACKEND_URL: 'http://127.0.0.1:9' }, true],
    ['no backend address', { TAVO_BACKEND_URL: undefined }, true],
    ['a hosted backend', { TAVO_BACKEND: 'hosted', TAVO_API_KEY: 'k' }, true],
    ['a new setting of ours', { TAVO_ZEREVODOVI_SITE: 'site.example' }, true],
    [
      'a value inlined into the code',
      { EXPO_PUBLIC_TAVO_PLAYERS_URL: 'http://10.0.0.2:8081' },
      true,
    ],
    ["the console's password", { TAVO_GM_PASSWORD: 'hunter22' }, false],
    ["the backend's mail server", { TAVO_SMTP_URL: 'smtp://u:p@mail.example' }, false],
    [
      'the backend port (the address is what the build reads)',
      { TAVO_BACKEND_PORT: '9100' },
      false,
    ],
    ['the data and build folders', { TAVO_DATA_DIR: '/x', TAVO_BUILD_DIR: '/y' }, false],
    ['an unrelated variable', { PATH: '/bin', TERM: 'xterm' }, false],
  ];
  for (const [what, change, changesTheBundle] of cases) {
    test(`${changesTheBundle ? 'changes' : 'keeps'} the key: ${what}`, () => {
      const before = settingsKey(BASE_ENV, project);
      const after = settingsKey({ ...BASE_ENV, ...change }, project);
      // Comparing the inequality with the expected flag lets one assertion serve both the
      // "changes" and the "keeps" cases.
      assert.equal(after !== before, changesTheBundle);
    });
  }

  test('does not depend on the order of the environment', () => {
    // Same entries, opposite insertion order: the keys agree because buildSettings sorts by name
    // before hashing.
    const reversed = Object.fromEntries(Object.entries(BASE_ENV).reverse());
    assert.equal(settingsKey(reversed, project), settingsKey(BASE_ENV, project));
  });

  test("reads the project's .env files, which the build loads too", () => {
    const plain = settingsKey(BASE_ENV, project);
    write(project, '.env.local', 'EXPO_PUBLIC_X=1\n');
    const withFile = settingsKey(BASE_ENV, project);
    write(project, '.env.local', 'EXPO_PUBLIC_X=2\n');
    const changed = settingsKey(BASE_ENV, project);
    // Removed before the assertions, so a failure here leaves no .env file behind in the shared
    // folder.
    rmSync(join(project, '.env.local'));
    // A set of three means all the keys differ: no file, X=1 and X=2. Adding the file and editing
    // it must each count.
    assert.equal(new Set([plain, withFile, changed]).size, 3);
    assert.equal(settingsKey(BASE_ENV, project), plain);
  });
});

describe('bundleKey', () => {
  let root: string;
  // missing.json is never created: a listed path that does not exist must be skipped, not throw.
  // The backend folder is written below but left out here, to serve as the file outside the
  // sources.
  const sources = ['src', 'desk', 'app.config.ts', 'missing.json'];
  // The defaults let a test vary one part of the key alone. The settings are plain text here,
  // since bundleKey hashes whatever string it is given.
  const key = (args: string[] = [], settings = 'settings') =>
    bundleKey({ settings, args, root, sources });

  before(() => {
    root = mkdtempSync(join(tmpdir(), 'tavo-bundle-key-'));
    write(root, 'src/model/rules.ts', 'export const a = 1;');
    write(root, 'src/kit/Button.tsx', 'export const b = 2;');
    write(root, 'desk/index.ts', 'import "../src/model/rules";');
    write(root, 'app.config.ts', 'export default {};');
    write(root, 'backend/main.ts', 'server');
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('lists the files of the source folders, not dot folders or installed packages', () => {
    write(root, 'desk/.expo/state.json', '{}');
    write(root, 'src/node_modules/x/index.js', '');
    // The list is sorted by path, not kept in the order of sources: app.config.ts comes first
    // though it is named third.
    assert.deepEqual(sourceFiles(root, sources), [
      'app.config.ts',
      'desk/index.ts',
      'src/kit/Button.tsx',
      'src/model/rules.ts',
    ]);
  });

  // The changes are functions so that they run inside their tests; while this table is built, the
  // before hook has not yet set root.
  const changes: [what: string, change: () => void, changesTheBundle: boolean][] = [
    ['an edited source', () => write(root, 'src/model/rules.ts', 'export const a = 2;'), true],
    ['a new file not yet committed', () => write(root, 'src/kit/New.tsx', 'x'), true],
    [
      'a renamed file',
      () => {
        rmSync(join(root, 'src/kit/Button.tsx'));
        // The contents stay the same and only the name differs; the key still changes because each
        // file's path is hashed along with its text.
        write(root, 'src/kit/Button2.tsx', 'export const b = 2;');
      },
      true,
    ],
    ['an edited config file', () => write(root, 'app.config.ts', 'export default { a: 1 };'), true],
    ['a file outside the sources', () => write(root, 'backend/main.ts', 'other'), false],
    ["the bundler's own state", () => write(root, 'desk/.expo/state.json', '{"a":1}'), false],
  ];
  for (const [what, change, changesTheBundle] of changes) {
    test(`${changesTheBundle ? 'changes' : 'keeps'} the key: ${what}`, () => {
      // Taken afresh in each case, because the edits pile up in one shared folder and no fixed key
      // would hold for all of them.
      const before = key();
      change();
      assert.equal(key() !== before, changesTheBundle);
    });
  }

  test("holds the settings and the export's arguments", () => {
    assert.notEqual(key([], 'one'), key([], 'two'));
    assert.notEqual(key(['--dev']), key());
    assert.notEqual(key(['--dev', '--no-minify']), key(['--dev']));
    // The same input must give the same key, or a bundle would be made again for nothing.
    assert.equal(key(['--dev']), key(['--dev']));
  });
});
