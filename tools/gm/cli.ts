/**
 * The game master's console: `npm run gm -- <command> ...`, for scripts and
 * demos (the desk is the game master's page). `npm run gm -- help` lists the
 * commands. Games and characters are named by their id or, when it is
 * unique, by their name. Reaches the backend at TAVO_BACKEND_URL (default
 * http://127.0.0.1:9000) as the account of credentials.ts.
 */
import { equalTo, limitToLast, onValue, orderByChild, query, ref } from 'firebase/database';

import { readFlag } from '../../src/model/absent';
import { buildLogLines, getLogSentence } from '../../src/model/logLines';
import type { Campaign, Character, GameEvent } from '../../src/model/records';
import { getTurnOrder } from '../../src/model/rules';
import { loadCredentials } from './credentials';
import { GameMaster, GameMasterError, parseWholeNumber, type CreatedCampaign } from './gameMaster';

/**
 * Both the answer to "help" and the error text when no command is given. It is written by hand, so
 * a command or option added below has to be added here too.
 */
const USAGE = `usage: npm run gm -- <command> [arguments]

A <game> or <character> is its id, or its name when no other has it.

  games
  create-campaign --name NAME --emoji EMOJI --palette PALETTE_ID [--code-hours H]
  renew-code <game> [--code-hours H]
  start-session <game>
  call-initiative <game>
  characters <game>                 turn order first, the current turn marked ▶
  next-turn <game>
  set-turn <game> <character>
  clear-turn <game>
  health <character> <n>
  max-health <character> <n>
  bonus <character> <n>
  give-item <character> --name N [--description D]
  teach-action <character> --emoji E --name N [--bonus B] [--single-use] [--description D]
  kill <character>
  revive <character>
  add-npc <game> --name N --emoji E --palette P [--initiative N]
  message <game> TEXT [--as NPC]
  roll <game> <npc>
  log <game> [--follow] [--ids]      --ids ends each line with its event's id
  remove-event <game> <event>       takes an event out of the log for good
  show <game>
  help`;

/**
 * Options that take a value. A name that is in neither this set nor the next is refused by the
 * parser, so a new option must be listed before a command can read it.
 */
const STRING_OPTIONS = new Set([
  'name',
  'emoji',
  'palette',
  'description',
  'bonus',
  'initiative',
  'code-hours',
  'as',
]);
/**
 * Options that are either present or absent; giving one a value, as in --ids=yes, is an error.
 */
const FLAG_OPTIONS = new Set(['single-use', 'help', 'follow', 'ids']);

/**
 * Options are kept by name without their dashes. An option that was not given is undefined, which
 * the commands tell apart from an empty text.
 */
type Parsed = {
  values: Record<string, string | undefined> & {
    'single-use'?: boolean;
    help?: boolean;
    follow?: boolean;
    ids?: boolean;
  };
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
    // "--name=Fox" gives the name and "Fox", while "--name" alone leaves the second group
    // undefined. A single dash does not match, so "-1" or an id starting with "-" falls through to
    // the positional arguments.
    const option = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (arg === '-h') {
      values.help = true;
    } else if (option && FLAG_OPTIONS.has(option[1])) {
      if (option[2] !== undefined) throw new GameMasterError(`--${option[1]} takes no value`);
      // The cast is needed because a key known only at run time has the string type of the record,
      // not the boolean type of the named flags.
      (values as Record<string, unknown>)[option[1]] = true;
    } else if (option && STRING_OPTIONS.has(option[1])) {
      // A value after "=" wins, even an empty one. Otherwise the next argument is taken whatever
      // it starts with, so "--bonus -1" works, and the index moves past it so that it is not read
      // again as a positional.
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

/**
 * The expiry is printed as an ISO time in UTC, whatever the time zone of the terminal, unlike the
 * local times of the log.
 */
function codeLine({ campaignId, inviteCode, expiresAt }: CreatedCampaign): string {
  return `campaign ${campaignId} invite code ${inviteCode} valid until ${new Date(expiresAt).toISOString()}`;
}

/**
 * Keeps "not given" as undefined instead of turning it into 0, which would be a real initiative.
 */
function optionalNumber(value: string | undefined, what: string): number | undefined {
  return value === undefined ? undefined : parseWholeNumber(value, what, 'initiative');
}

/**
 * Fractions are accepted, so 0.5 means half an hour. Text that is no number, Infinity, 0 and a
 * blank value, which converts to 0, are refused. Undefined is passed on, leaving the choice to the
 * game master's own methods.
 */
function hours(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) {
    throw new GameMasterError('--code-hours must be a number of hours above 0');
  }
  return number;
}

/**
 * Ignores letter case and outer spaces, so "crypt" finds "Crypt". The stored name may be something
 * other than text; it then matches nothing instead of throwing.
 */
const sameName = (a: unknown, b: string) =>
  typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** A game of this account named by its id or by its name. */
export async function resolveGame(gm: GameMaster, nameOrId: string | undefined): Promise<string> {
  if (!nameOrId?.trim()) throw new GameMasterError('a game (its name or id) is required');
  const games = await gm.campaigns();
  // An exact id goes before any name, so a game stays reachable by id even if another game is
  // named like it.
  if (games.some(([id]) => id === nameOrId)) return nameOrId;
  const matches = games.filter(([, campaign]) => sameName(campaign?.name, nameOrId));
  if (matches.length === 1) return matches[0][0];
  if (matches.length === 0) {
    // The games that do exist are listed to help with a mistyped name; an account with no games
    // gets the message without the list.
    const names = games.map(([, campaign]) => `"${campaign.name}"`).join(', ');
    throw new GameMasterError(
      `no game "${nameOrId}" of yours${names ? ` (your games: ${names})` : ''}`
    );
  }
  // Two games of one name are never chosen between: the caller gets their ids to pick from.
  throw new GameMasterError(
    `${matches.length} games are named "${nameOrId}": ${matches.map(([id]) => id).join(', ')}; use the id`
  );
}

/**
 * A character named by its id or by its name: within `gameId` when given,
 * else among the characters of every game of this account.
 */
export async function resolveCharacter(
  gm: GameMaster,
  nameOrId: string | undefined,
  gameId?: string
): Promise<string> {
  if (!nameOrId?.trim()) throw new GameMasterError('a character (its name or id) is required');
  // A given game becomes a list of one, so the same loop serves both cases. That id must already
  // be resolved, as no name lookup is done on it here.
  const games = gameId
    ? [[gameId, await gm.campaign(gameId)] as [string, Campaign]]
    : await gm.campaigns();
  const matches: { id: string; game: string }[] = [];
  for (const [campaignId, campaign] of games) {
    for (const [id, character] of await gm.characters(campaignId)) {
      // An id match ends the search at once, even after names have matched. Names can be judged
      // only once all the games have been read, since a second match may sit in the last one.
      if (id === nameOrId) return id;
      if (sameName(character?.name, nameOrId)) matches.push({ id, game: campaign.name });
    }
  }
  if (matches.length === 1) return matches[0].id;
  if (matches.length === 0) {
    throw new GameMasterError(`no character "${nameOrId}"${gameId ? ' in this game' : ''}`);
  }
  const list = matches.map(({ id, game }) => `${id} in "${game}"`).join(', ');
  throw new GameMasterError(
    `${matches.length} characters are named "${nameOrId}": ${list}; use the id`
  );
}

/** One line a character: name first, the current turn marked, turn order first. */
export function characterLines(
  campaign: Campaign,
  characters: ReadonlyMap<string, Character>
): string[] {
  const order = getTurnOrder(campaign, characters);
  // Characters outside the turn order, such as the dead, follow it in the order of the map, so
  // each character gets a line.
  const rest = [...characters.keys()].filter((id) => !order.includes(id));
  return [...order, ...rest].map((id) => {
    const c = characters.get(id) as Character;
    // Fields are joined by two spaces, and an unmarked line starts with two spaces as wide as the
    // turn mark, which keeps the names aligned. The id comes last so that it can be copied or
    // matched from the line's end.
    return [
      (id === campaign.currentTurnId ? '▶ ' : '  ') +
        c.name +
        (readFlag(c.isNpc) ? ' (NPC)' : '') +
        (readFlag(c.isAlive) ? '' : ' (dead)'),
      `health ${c.health ?? '-'}/${c.maxHealth ?? '-'}`,
      `initiative ${order.includes(id) ? c.initiative : '-'}`,
      readFlag(c.isPresent) ? 'present' : 'away',
      id,
    ].join('  ');
  });
}

/** The log's lines, oldest first as a terminal reads them, each with its time. */
export function logLines(
  events: ReadonlyMap<string, GameEvent>,
  characters: ReadonlyMap<string, Character>,
  campaign: Campaign,
  withIds = false
): string[] {
  // The built lines come newest first, so they are turned round for the terminal.
  return buildLogLines(events, characters, campaign)
    .reverse()
    .map(({ id, event, entity }) => {
      // Local time cut to hours and minutes: "14:05:09 GMT..." becomes "14:05". An event whose
      // timestamp is not a number still gets its line, with dashes of the same width.
      const time =
        typeof event.timestamp === 'number'
          ? new Date(event.timestamp).toTimeString().slice(0, 5)
          : '--:--';
      // The pattern is not global, so only the first line break becomes ": "; later breaks within
      // the text stay as they are.
      const sentence = getLogSentence(event, entity?.name)
        .map((span) => span.text)
        .join('')
        .replace(/\n/, ': ');
      return withIds ? `${time}  ${sentence}  [${id}]` : `${time}  ${sentence}`;
    });
}

/**
 * Bounds both the one-off log and the window that --follow watches.
 */
const LOG_LINES = 50;

/** Prints new log lines as they arrive until the process is stopped. */
function followLog(
  gm: GameMaster,
  campaignId: string,
  print: (line: string) => void,
  withIds: boolean
) {
  // Every update redraws the whole window, so the ids already shown are kept here and each event
  // is printed once. A line is not printed again when its character is renamed later.
  const printed = new Set<string>();
  const { db } = gm.connection;
  const events = query(
    ref(db, `eventsByCampaignId/${campaignId}`),
    orderByChild('timestamp'),
    limitToLast(LOG_LINES)
  );
  let characters = new Map<string, Character>();
  let campaign: Campaign | undefined;
  let latest = new Map<string, GameEvent>();
  // Called by all three listeners, whose first answers may come in any order. Nothing is printed
  // until the campaign is there, as the lines cannot be built without it; the events wait in
  // `latest` meanwhile.
  const show = () => {
    if (!campaign) return;
    // The texts alone carry no ids. Both lists are built from the same data in the same order, so
    // index i means the same event in each.
    const lines = buildLogLines(latest, characters, campaign).reverse();
    const text = logLines(latest, characters, campaign, withIds);
    lines.forEach(({ id }, i) => {
      if (!printed.has(id)) {
        printed.add(id);
        print(text[i]);
      }
    });
  };
  onValue(ref(db, `campaigns/${campaignId}`), (snapshot) => {
    campaign = snapshot.val() ?? undefined;
    show();
  });
  onValue(
    query(ref(db, 'characters'), orderByChild('campaignId'), equalTo(campaignId)),
    (snapshot) => {
      // A new map is built from each snapshot, so a character that is gone from the game does not
      // linger.
      const next = new Map<string, Character>();
      snapshot.forEach((child) => {
        next.set(child.key as string, child.val() as Character);
      });
      characters = next;
      show();
    }
  );
  onValue(events, (snapshot) => {
    const next = new Map<string, GameEvent>();
    // Walking the snapshot keeps the query's order by timestamp. The callback has a body in braces
    // so that it returns nothing, because a true result would stop the walk.
    snapshot.forEach((child) => {
      next.set(child.key as string, child.val() as GameEvent);
    });
    latest = next;
    show();
  });
  // Never settles, so the caller neither closes the connection nor exits while the listeners run;
  // stopping the process is what ends it.
  return new Promise<never>(() => {});
}

/** Runs one command; returns the lines to print. */
export async function runCommand(
  gm: GameMaster,
  argv: string[],
  print: (line: string) => void = console.log
): Promise<string[]> {
  const { values, positionals } = parseCommandLine(argv);
  const [command, first, second] = positionals;
  // Counts the arguments after the command's own name. Commands call it before looking anything
  // up, so a wrong count is reported without reading the database.
  const expect = (count: number) => {
    if (positionals.length - 1 !== count) {
      throw new GameMasterError(`${command} takes ${count} argument${count === 1 ? '' : 's'}`);
    }
  };
  // Lookups are wrapped in functions so that they run only for commands that need them, and only
  // after the argument count has passed.
  const game = () => resolveGame(gm, first);
  const character = () => resolveCharacter(gm, first);
  switch (command) {
    case 'help':
      return [USAGE];
    case 'games': {
      expect(0);
      const now = Date.now();
      // A game without an expiry time counts as expired, since the missing value is read as 0.
      return (await gm.campaigns()).map(([id, c]) =>
        [
          `${c.emoji} ${c.name}`,
          (c.inviteCodeExpiresAt ?? 0) > now
            ? `invite code ${c.inviteCode}`
            : 'invite code expired',
          id,
        ].join('  ')
      );
    }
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
      return [codeLine(await gm.renewCode(await game(), hours(values['code-hours'])))];
    case 'start-session':
      expect(1);
      await gm.startSession(await game());
      return [`session started in ${first}`];
    case 'call-initiative':
      expect(1);
      await gm.callInitiative(await game());
      return [`initiative called in ${first}`];
    case 'next-turn': {
      expect(1);
      const id = await game();
      const next = await gm.nextTurn(id);
      // The step returns only the id of whoever is next, so the name for the printed line is read
      // afterwards.
      const name = (await gm.characters(id)).get(next)?.name;
      return [`turn of ${name} (${next})`];
    }
    case 'set-turn': {
      expect(2);
      const id = await game();
      // Searched within this game only, so the same name in another game does not make it
      // ambiguous.
      const whose = await resolveCharacter(gm, second, id);
      await gm.setTurn(id, whose);
      return [`turn of ${second}`];
    }
    case 'clear-turn':
      expect(1);
      await gm.clearTurn(await game());
      return [`no current turn in ${first}`];
    case 'health':
      expect(2);
      // The character is looked up before the number is parsed, so an unknown character is the
      // first error reported. The upper limit depends on that character's maximum and is checked
      // when the health is set.
      await gm.setHealth(await character(), parseWholeNumber(second, 'health', 'health', 0));
      return [`health of ${first} is ${second}`];
    case 'max-health':
      expect(2);
      await gm.setMaxHealth(
        await character(),
        parseWholeNumber(second, 'max health', 'maxHealth', 0)
      );
      return [`max health of ${first} is ${second}`];
    case 'bonus':
      expect(2);
      // Unlike the two health commands, no 0 is passed here: a bonus may be negative, such as -1.
      await gm.setRollBonus(await character(), parseWholeNumber(second, 'bonus', 'bonus'));
      return [`roll bonus of ${first} is ${second}`];
    case 'give-item':
      expect(1);
      return [
        `item ${await gm.giveItem(await character(), {
          name: values.name,
          description: values.description,
        })}`,
      ];
    case 'teach-action':
      expect(1);
      // A bonus that is left out is taught as 0, while the initiative left out of add-npc stays
      // undefined.
      return [
        `action ${await gm.teachAction(await character(), {
          emoji: values.emoji,
          name: values.name,
          bonus:
            values.bonus === undefined ? 0 : parseWholeNumber(values.bonus, '--bonus', 'bonus'),
          isSingleUse: values['single-use'],
          description: values.description,
        })}`,
      ];
    case 'kill':
      expect(1);
      await gm.kill(await character());
      return [`${first} died`];
    case 'revive':
      expect(1);
      await gm.revive(await character());
      return [`${first} lives again`];
    case 'add-npc':
      expect(1);
      return [
        `npc ${await gm.addNpc(await game(), {
          name: values.name,
          emoji: values.emoji,
          palette: values.palette,
          initiative: optionalNumber(values.initiative, '--initiative'),
        })}`,
      ];
    case 'message': {
      // Has its own check because the text may be any number of words. They are joined by single
      // spaces, so The door creaks. needs no quotes; the shell's own spacing is lost unless the
      // text is quoted.
      if (positionals.length < 3) throw new GameMasterError('message takes a game and a text');
      const id = await game();
      // The speaker must belong to this game. Without --as none is passed, and the log shows the
      // message under the game's name.
      const speaker = values.as ? await resolveCharacter(gm, values.as, id) : undefined;
      await gm.sendMessage(id, positionals.slice(2).join(' '), speaker);
      return [`message sent to ${first}`];
    }
    case 'roll': {
      expect(2);
      const id = await game();
      const value = await gm.rollForNpc(id, await resolveCharacter(gm, second, id));
      return [`${second} rolled ${value}`];
    }
    case 'characters': {
      expect(1);
      const id = await game();
      return characterLines(await gm.campaign(id), await gm.characters(id));
    }
    case 'log': {
      expect(1);
      const id = await game();
      // Following prints through `print` as events arrive and never returns, while the plain log
      // hands its lines back like the other commands.
      if (values.follow) return followLog(gm, id, print, values.ids === true);
      return logLines(
        await gm.events(id, LOG_LINES),
        await gm.characters(id),
        await gm.campaign(id),
        values.ids === true
      );
    }
    case 'remove-event': {
      expect(2);
      // The event is named by its id alone, the one that "log --ids" shows in brackets.
      await gm.removeEvent(await game(), second);
      return [`event ${second} removed`];
    }
    case 'show':
      expect(1);
      return [JSON.stringify(await gm.campaign(await game()), null, 2)];
    default:
      // An empty command line reaches this point too, and then the usage text itself is the error.
      throw new GameMasterError(command ? `unknown command "${command}"` : USAGE);
  }
}

/**
 * Returns the exit code instead of exiting, so the connection can be closed first. A bare call
 * prints the usage but counts as a failure, 1; asking for help gives 0.
 */
async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  let gm: GameMaster | undefined;
  try {
    // Check the command line before signing in, so a typo costs no connection.
    const { positionals } = parseCommandLine(argv);
    if (positionals[0] === 'help') {
      console.log(USAGE);
      return 0;
    }
    gm = await GameMaster.connect(loadCredentials());
    for (const line of await runCommand(gm, argv)) console.log(line);
    return 0;
  } catch (error) {
    // A GameMasterError is worded for the user and shown as it is. Anything else, such as a
    // network error, is marked as a failure, and a thrown value without a message is turned into
    // text.
    const message =
      error instanceof GameMasterError
        ? (error as Error).message
        : `failed: ${(error as Error).message ?? String(error)}`;
    console.error(`gm: ${message}`);
    return 1;
  } finally {
    // Runs after the returns above as well, and the exit code is handed on only once the
    // connection has closed. There is nothing to close if signing in failed or was never reached.
    await gm?.close();
  }
}

// True only when this module is started directly, so importing runCommand, as the tests do, runs
// no command. The explicit exit ends the process even if something still holds it open.
if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
