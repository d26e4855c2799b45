/**
 * Starts the local backend:
 *   npm run backend -- --port 9000 --data .tavo-data --rules database.rules.json --host 127.0.0.1
 * Prints one line "backend listening on http://HOST:PORT" once it accepts
 * connections, and stops cleanly on SIGINT or SIGTERM.
 * Settings from the environment: TAVO_SMTP_URL (also send reset mails by SMTP),
 * TAVO_MAIL_FROM (their sender), TAVO_PUBLIC_URL (the address used in mail links),
 * TAVO_ACCOUNT_LIMITS (how often account actions may happen, see accounts/throttle.ts),
 * TAVO_ALLOWED_ORIGINS (web pages allowed besides this machine's, like --allow-origin).
 * --allow-origin ORIGIN (repeatable) allows the pages of ORIGIN, e.g.
 * http://192.168.1.20:8081 (see origins.ts).
 */
import { parseAccountLimits } from './accounts/throttle';
import { parseOrigins } from './origins';
import { startBackend } from './server';

function parseArgs(argv: string[]): Record<string, string> {
  const known = new Set(['port', 'data', 'rules', 'host', 'allow-origin']);
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m || !known.has(m[1])) throw new Error(`unknown argument ${arg}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value`);
    // A repeated --allow-origin adds to the list.
    out[m[1]] = m[1] === 'allow-origin' && out[m[1]] ? `${out[m[1]]},${value}` : value;
  }
  return out;
}

async function main(): Promise<void> {
  let args: Record<string, string>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(
      `${(e as Error).message}\nusage: backend [--port 9000] [--data .tavo-data] [--rules database.rules.json] [--host 127.0.0.1] [--allow-origin http://HOST:PORT ...]\n`
    );
    process.exit(2);
  }
  const port = Number(args.port ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`invalid port ${args.port}\n`);
    process.exit(2);
  }
  let accountLimits;
  try {
    const setting = process.env.TAVO_ACCOUNT_LIMITS;
    accountLimits = setting ? parseAccountLimits(setting) : undefined;
  } catch (e) {
    process.stderr.write(`TAVO_ACCOUNT_LIMITS: ${(e as Error).message}\n`);
    process.exit(2);
  }
  let allowedOrigins: string[];
  try {
    allowedOrigins = [
      ...parseOrigins(args['allow-origin'] ?? ''),
      ...parseOrigins(process.env.TAVO_ALLOWED_ORIGINS ?? ''),
    ];
  } catch (e) {
    process.stderr.write(`allowed origins: ${(e as Error).message}\n`);
    process.exit(2);
  }
  const backend = await startBackend({
    port,
    host: args.host ?? '127.0.0.1',
    dataDir: args.data ?? '.tavo-data',
    rulesFile: args.rules ?? 'database.rules.json',
    smtpUrl: process.env.TAVO_SMTP_URL || undefined,
    mailFrom: process.env.TAVO_MAIL_FROM || undefined,
    publicUrl: process.env.TAVO_PUBLIC_URL || undefined,
    accountLimits,
    allowedOrigins,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1)
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Printed once a stop is handled: whoever waits for this line may stop the backend at once.
  process.stdout.write(`backend listening on ${backend.url}\n`);
}

process.on('uncaughtException', (e) => {
  process.stderr.write(`backend: unexpected error: ${e.message}\n`);
});

main().catch((e: Error) => {
  process.stderr.write(`backend: cannot start: ${e.message}\n`);
  process.exit(1);
});
