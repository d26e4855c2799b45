/**
 * Checks that rules files would deploy to the hosted database: the same
 * check the backend makes when it starts.
 *   npm run check:rules [-- file.rules.json ...]   (default: database.rules.json)
 * Prints each file's verdict; exits with 1 when one would be refused.
 */
import { Ruleset } from './rules/ruleset';

const files = process.argv.slice(2);
let refused = 0;
for (const file of files.length > 0 ? files : ['database.rules.json']) {
  try {
    Ruleset.fromFile(file);
    process.stdout.write(`${file}: the rules would deploy\n`);
  } catch (e) {
    refused++;
    process.stderr.write(`${(e as Error).message}\n`);
  }
}
process.exit(refused > 0 ? 1 : 0);
