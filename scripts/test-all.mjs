// Runs every check of the project in turn: lint, typecheck, the rules file, unit and
// component tests, the phones' builds, then the browser tests.
// Fails when any step fails or when no test ran at all, and ends with one
// summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

/**
 * Test counts and failed steps are kept apart because lint, format and typecheck can fail without
 * adding to any count.
 */
const results = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

/**
 * Records a failure instead of throwing, so the later steps still run. The status is null when the
 * command could not start or was killed by a signal, and that counts as a failure too.
 */
function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(name);
  return result.status === 0;
}

run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);
run('typecheck', 'npx', ['tsc', '--noEmit']);
// database.rules.json must deploy to the hosted database as it is.
run('rules file', 'npx', ['tsx', 'backend/checkRules.ts', 'database.rules.json']);

mkdirSync('test-results', { recursive: true });
const JEST_RESULTS = 'test-results/jest.json';
// Removes the previous report, or a run that crashes before writing one would be counted with old
// numbers.
rmSync(JEST_RESULTS, { force: true });
run('unit tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${JEST_RESULTS}`]);
if (existsSync(JEST_RESULTS)) {
  const jest = JSON.parse(readFileSync(JEST_RESULTS, 'utf8'));
  results.passed += jest.numPassedTests;
  results.failed += jest.numFailedTests;
  results.skipped += jest.numPendingTests;
} else {
  failedSteps.push('unit tests (no results)');
}

/** Adds the counts of a node test run's TAP file; false when the run left none. */
function countTap(file) {
  if (!existsSync(file)) return false;
  const tap = readFileSync(file, 'utf8');
  const count = (label) => Number(tap.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  results.passed += count('pass');
  results.failed += count('fail') + count('cancelled');
  results.skipped += count('skipped') + count('todo');
  return true;
}

// Phones: the address and QR code shown to phones at the table, the native
// projects generated into temporary folders and checked, and the phones'
// bundles exported (about a minute with a warm bundler cache).
// The start scripts' own tests: build keys, the demo game, the stop on a
// lost parent, the static server (a few seconds).
const SCRIPTS_RESULTS = 'test-results/scripts.tap';
rmSync(SCRIPTS_RESULTS, { force: true });
run('scripts', process.execPath, [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${SCRIPTS_RESULTS}`,
  'scripts/buildKey.test.ts',
  'scripts/demoGame.test.ts',
  'scripts/parentWatch.test.ts',
  'scripts/static-server.test.ts',
]);
if (!countTap(SCRIPTS_RESULTS)) failedSteps.push('scripts (no results)');

const PREBUILD_RESULTS = 'test-results/prebuild.tap';
rmSync(PREBUILD_RESULTS, { force: true });
run('phones', process.execPath, [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${PREBUILD_RESULTS}`,
  'scripts/lanAddress.test.ts',
  'scripts/native-build.test.ts',
]);
if (!countTap(PREBUILD_RESULTS)) failedSteps.push('phones (no results)');

const E2E_RESULTS = 'test-results/e2e.tap';
rmSync(E2E_RESULTS, { force: true });
run('browser tests', 'npx', ['tsx', 'e2e/run.ts']);
if (!countTap(E2E_RESULTS)) {
  console.log('browser tests: no results recorded (skipped: no Chromium?)');
}

if (results.passed === 0) failedSteps.push('no test ran');
console.log('');
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
process.exit(failedSteps.length > 0 || results.failed > 0 ? 1 : 0);
