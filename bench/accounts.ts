/**
 * How long the account service takes to answer, known address against
 * unknown (prints figures; no pass/fail):
 *   npx tsx bench/accounts.ts
 * - a failed sign-in: a wrong password for an existing account, and any
 *   password for an address without one;
 * - a sign-up: a new address, and one already taken;
 * - a password-reset mail: an existing account, and an unknown address.
 * The two times of each pair should be close, so that timing does not tell
 * which addresses have accounts. Limits are off for the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../backend/server';
import { DEFAULT_RULES_FILE } from '../backend/testing';

const ROUNDS = 30;
const API = '/identitytoolkit.googleapis.com/v1/accounts:';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-accounts-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    rulesFile: DEFAULT_RULES_FILE,
    log: () => {},
    accountLimits: 'off',
  });
  const call = async (endpoint: string, body: Record<string, unknown>) => {
    const start = performance.now();
    const res = await fetch(`${backend.url}${API}${endpoint}?key=bench`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return performance.now() - start;
  };
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];
  let counter = 0;
  const pairs: [string, () => Promise<number>, () => Promise<number>][] = [
    [
      'failed sign-in',
      () => call('signInWithPassword', { email: 'known@bench.local', password: 'wrong-one' }),
      () => call('signInWithPassword', { email: `nobody${++counter}@bench.local`, password: 'x' }),
    ],
    [
      'sign-up',
      () => call('signUp', { email: `new${++counter}@bench.local`, password: 'password1' }),
      () => call('signUp', { email: 'known@bench.local', password: 'password1' }),
    ],
    [
      'reset mail',
      () => call('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'known@bench.local' }),
      () =>
        call('sendOobCode', {
          requestType: 'PASSWORD_RESET',
          email: `nobody${++counter}@bench.local`,
        }),
    ],
  ];
  try {
    await call('signUp', { email: 'known@bench.local', password: 'right-password' });
    console.log(`account service answer times, median of ${ROUNDS} (ms)`);
    for (const [name, known, unknown] of pairs) {
      const a: number[] = [];
      const b: number[] = [];
      // Interleaved, so that a busy moment of the machine weighs on both alike.
      for (let i = 0; i < ROUNDS; i++) {
        a.push(await known());
        b.push(await unknown());
      }
      const [first, second] = name === 'sign-up' ? ['new', 'taken'] : ['known', 'unknown'];
      console.log(
        `  ${name.padEnd(15)} ${first} ${median(a).toFixed(1)}  ${second} ${median(b).toFixed(1)}`
      );
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
