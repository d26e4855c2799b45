/**
 * The game master's account: TAVO_GM_EMAIL and TAVO_GM_PASSWORD when set,
 * else an account of this working folder kept in .tavo-gm.json (readable by
 * its owner only), made up with a random password on first use.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Credentials = { email: string; password: string };

export const CREDENTIALS_FILE = '.tavo-gm.json';

export function loadCredentials(folder: string = process.cwd()): Credentials {
  const email = process.env.TAVO_GM_EMAIL;
  const password = process.env.TAVO_GM_PASSWORD;
  if (email && password) return { email, password };

  const file = join(folder, CREDENTIALS_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Credentials>;
    if (typeof stored.email === 'string' && typeof stored.password === 'string') {
      return { email: stored.email, password: stored.password };
    }
    throw new Error(`${file} holds no e-mail and password`);
  }
  const made: Credentials = {
    email: `gm-${randomBytes(4).toString('hex')}@tavo.example`,
    password: randomBytes(18).toString('base64url'),
  };
  writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}
