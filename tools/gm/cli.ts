/**
 * The game master's console: `npm run gm -- <command> ...`. Run without a
 * command for the list. Reaches the backend at TAVO_BACKEND_URL (default
 * http://127.0.0.1:9000) as the account of credentials.ts.
 */
import { loadCredentials } from './credentials';
import { GameMaster, GameMasterError, parseWholeNumber, type CreatedCampaign } from './gameMaster';

/**
 * Printed by main for help or an empty command line, and also used as the error text when options
 * are given without a command.
 */
const USAGE = `usage: npm run gm -- <command> [arguments]

  create-campaign --name NAME --emoji EMOJI --palette PALETTE_ID [--code-hours H]
  renew-code <campaignId> [--code-hours H]
  start-session <campaignId>
  call-initiative <campaignId>
  set-turn <campaignId> <characterId>
  clear-turn <campaignId>
  health <characterId> <n>
  max-health <characterId> <n>
  bonus <characterId> <n>
  give-item <characterId> --name N [--description D]
  teach-action <characterId> --emoji E --name N --bonus B [--single-use] [--description D]
  kill <characterId>
  revive <characterId>
  add-npc <campaignId> --name N --emoji E --palette P [--initiative N]
  characters <campaignId>
  show <campaignId>`;

/**
 * Options that take a value. The parser does not tie options to commands, so a new option must be
 * listed here or in FLAG_OPTIONS before a command can read it.
 */
const STRING_OPTIONS = new Set([
  'name',
  'emoji',
  'palette',
  'description',
  'bonus',
  'initiative',
  'code-hours',
]);
const FLAG_OPTIONS = new Set(['single-use', 'help']);

type Parsed = {
  values: Record<string, string | undefined> & { 'single-use'?: boolean; help?: boolean };
  positionals: string[];
};

/**
 * Splits a command line into --options and positional arguments. Ids of
 * records often begin with "-" and numbers may be negative, so only the
 * console's own option names count as options.
 */
export function parseCommandLine(argv: string[]): Parsed {
  const values: Parsed['values'] = {};
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Two dashes are required, so "-1" and an id such as "-Nx3" fall through to the positionals.
    // "--code-hours=2" gives the name "code-hours" and the value "2".
    const option = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (arg === '-h') {
      values.help = true;
    } else if (option && FLAG_OPTIONS.has(option[1])) {
      if (option[2] !== undefined) throw new GameMasterError(`--${option[1]} takes no value`);
      (values as Record<string, unknown>)[option[1]] = true;
    } else if (option && STRING_OPTIONS.has(option[1])) {
      // An attached value wins, even an empty one, as ?? passes over undefined only. Otherwise the
      // next word is consumed whatever it looks like, which lets "--bonus -1" work; advancing i
      // keeps that word out of the positionals.
      const value = option[2] ?? argv[++i];
      if (value === undefined) throw new GameMasterError(`--${option[1]} needs a value`);
      values[option[1]] = value;
    } else if (option) {
      throw new GameMasterError(`unknown option --${option[1]}`);
    } else {
      positionals.push(arg);
    }
  }
  return { values, positionals };
}

function codeLine({ campaignId, inviteCode, expiresAt }: CreatedCampaign): string {
  // The tests take the id and the code out of this line by its wording and word order, so changing
  // the format breaks them.
  return `campaign ${campaignId} invite code ${inviteCode} valid until ${new Date(expiresAt).toISOString()}`;
}

function optionalNumber(value: string | undefined, what: string): number | undefined {
  // An absent option stays undefined, so the caller can tell "not given" from 0.
  return value === undefined ? undefined : parseWholeNumber(value, what);
}

function hours(value: string | undefined): number | undefined {
  // Leaves the default length to GameMaster.
  if (value === undefined) return undefined;
  const number = Number(value);
  // Fractions are fine: "0.5" means half an hour. "abc" becomes NaN and an empty value becomes 0,
  // and both are refused.
  if (!Number.isFinite(number) || number <= 0) {
    throw new GameMasterError('--code-hours must be a number of hours above 0');
  }
  return number;
}

/** Runs one command; returns the lines to print. */
export async function runCommand(gm: GameMaster, argv: string[]): Promise<string[]> {
  const { values, positionals } = parseCommandLine(argv);
  const [command, first, second] = positionals;
  // The command itself is among the positionals, hence the minus one: "bonus x" has two of them,
  // so one argument is counted where two are needed. Running this first in a case means first and
  // second are present when they are used.
  const expect = (count: number) => {
    if (positionals.length - 1 !== count) {
      throw new GameMasterError(`${command} takes ${count} argument${count === 1 ? '' : 's'}`);
    }
  };
  switch (command) {
    case 'create-campaign':
      expect(0);
      return [
        codeLine(
          await gm.createCampaign({
            name: values.name,
            emoji: values.emoji,
            palette: values.palette,
            codeHours: hours(values['code-hours']),
          })
        ),
      ];
    case 'renew-code':
      expect(1);
      // hours runs before renewCode is called, so a bad length is refused without touching the
      // backend.
      return [codeLine(await gm.renewCode(first, hours(values['code-hours'])))];
    case 'start-session':
      expect(1);
      await gm.startSession(first);
      return [`session started in ${first}`];
    case 'call-initiative':
      expect(1);
      await gm.callInitiative(first);
      return [`initiative called in ${first}`];
    case 'set-turn':
      expect(2);
      await gm.setTurn(first, second);
      return [`turn of ${second}`];
    case 'clear-turn':
      expect(1);
      await gm.clearTurn(first);
      return [`no current turn in ${first}`];
    case 'health':
      expect(2);
      // Only the lower bound can be checked here; setHealth knows the character's maximum and
      // checks the upper one.
      await gm.setHealth(first, parseWholeNumber(second, 'health', 0));
      return [`health of ${first} is ${second}`];
    case 'max-health':
      expect(2);
      await gm.setMaxHealth(first, parseWholeNumber(second, 'max health', 0));
      return [`max health of ${first} is ${second}`];
    case 'bonus':
      expect(2);
      // No minimum is passed, so a negative bonus is accepted.
      await gm.setRollBonus(first, parseWholeNumber(second, 'bonus'));
      return [`roll bonus of ${first} is ${second}`];
    case 'give-item':
      expect(1);
      return [
        `item ${await gm.giveItem(first, { name: values.name, description: values.description })}`,
      ];
    case 'teach-action':
      expect(1);
      // A missing --bonus already fails in parseWholeNumber, before teachAction reads anything.
      return [
        `action ${await gm.teachAction(first, {
          emoji: values.emoji,
          name: values.name,
          bonus: parseWholeNumber(values.bonus, '--bonus'),
          isSingleUse: values['single-use'],
          description: values.description,
        })}`,
      ];
    case 'kill':
      expect(1);
      await gm.kill(first);
      return [`${first} died`];
    case 'revive':
      expect(1);
      await gm.revive(first);
      return [`${first} lives again`];
    case 'add-npc':
      expect(1);
      return [
        `npc ${await gm.addNpc(first, {
          name: values.name,
          emoji: values.emoji,
          palette: values.palette,
          initiative: optionalNumber(values.initiative, '--initiative'),
        })}`,
      ];
    case 'characters':
      expect(1);
      // Numbers the record lacks print as "-", so a character without health values shows "health
      // -/-". Two spaces part the columns because a name may contain single ones.
      return (await gm.characters(first)).map((c) =>
        [
          c.id,
          c.name + (c.isNpc ? ' (NPC)' : '') + (c.isAlive ? '' : ' (dead)'),
          `health ${c.health ?? '-'}/${c.maxHealth ?? '-'}`,
          `initiative ${c.initiative ?? '-'}`,
          c.isPresent ? 'present' : 'away',
        ].join('  ')
      );
    case 'show':
      expect(1);
      return [JSON.stringify(await gm.campaign(first), null, 2)];
    default:
      // Without a command there is no name to complain about, so the usage text becomes the
      // message.
      throw new GameMasterError(command ? `unknown command "${command}"` : USAGE);
  }
}

async function main(argv: string[]): Promise<number> {
  // Help is looked for anywhere on the line and wins over everything else, so it needs neither a
  // valid command nor a connection. An empty line prints the same text but counts as a failure
  // with exit code 1.
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  // Declared outside the try so that finally can reach it; it is still undefined when parsing or
  // connecting failed.
  let gm: GameMaster | undefined;
  try {
    // Check the command line before signing in, so a typo costs no connection.
    parseCommandLine(argv);
    gm = await GameMaster.connect(loadCredentials());
    for (const line of await runCommand(gm, argv)) console.log(line);
    return 0;
  } catch (error) {
    // A GameMasterError is worded for the user and printed as it is; other errors, such as those
    // of the SDK or the credentials file, get the "failed:" prefix.
    const message =
      error instanceof GameMasterError
        ? (error as Error).message
        : `failed: ${(error as Error).message ?? String(error)}`;
    console.error(`gm: ${message}`);
    return 1;
  } finally {
    // Awaited before the exit code reaches the caller, so the connection is closed before the
    // process exits.
    await gm?.close();
  }
}

// Keeps an import, such as the one in the tests, from running a command.
if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
