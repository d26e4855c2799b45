/**
 * Cost of checking one event write against database.rules.json with N events
 * already in the campaign: the backend's own rules engine against targaryen.
 *   npx tsx bench/backend-rules.ts
 */
import { join } from 'node:path';

import { fromClientJSON, Tree } from '../backend/db/tree';
import { readRulesFile } from '../backend/rules/rulesFile';
import { Ruleset } from '../backend/rules/ruleset';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const targaryen = require('targaryen');
const rulesFile = join(__dirname, '..', 'database.rules.json');
const rulesJson = readRulesFile(rulesFile).json; // comments allowed, as in the backend
const rules = Ruleset.fromFile(rulesFile);

/**
 * The keys run from e0 to e(n-1), so the key "new" written by both engines below is never taken
 * and each check sees a create, not an overwrite.
 */
function data(events: number) {
  const list: Record<string, unknown> = {};
  for (let i = 0; i < events; i++)
    list[`e${i}`] = { type: 'LOG_MESSAGE', entityId: 'c1', timestamp: i };
  return { campaigns: { c1: { ownerId: 'gm' } }, eventsByCampaignId: { c1: list } };
}

/**
 * Mean milliseconds per call. The first call stays outside the clock, so one-off work such as
 * compiling does not enter the mean; 20 rounds taking 50 ms give 2.5.
 */
function time(fn: () => void, rounds: number): number {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t0) / rounds;
}

for (const n of [2000, 20000]) {
  const json = data(n);
  const event = { type: 'LOG_MESSAGE', entityId: 'c1', timestamp: 1 };
  const tree = new Tree();
  tree.root = fromClientJSON(json, [], () => 0);
  const path = ['eventsByCampaignId', 'c1', 'new'];
  const ours = time(() => {
    const ok = rules.canWrite(
      tree,
      [{ path, value: fromClientJSON(event, path, () => 0) }],
      { uid: 'gm' },
      1
    ).allowed;
    // A refusal may end the check early, so its time must not pass for that of an allowed write.
    if (!ok) throw new Error('expected the write to be allowed');
  }, 2000);
  // Built once, outside the timed function, so loading the rules and the data is not counted as
  // part of a write check.
  const db = targaryen.database(rulesJson, json).as({ uid: 'gm' });
  const theirs = time(() => {
    if (!db.write('/eventsByCampaignId/c1/new', event).allowed)
      throw new Error('targaryen refused');
  }, 20);
  // Both means are in milliseconds; ours is multiplied by 1000 for µs, so 0.004 prints as 4.0.
  console.log(
    `${n} events: own engine ${(ours * 1000).toFixed(1)} µs per write check; targaryen ${theirs.toFixed(2)} ms`
  );
}
