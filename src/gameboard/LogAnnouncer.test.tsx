/*
 * Checks which log lines are spoken and in what order. The table calls `takeLinesToSay` directly;
 * the last test renders the component, whose set of seen ids must live on between redraws.
 */
import { render } from '@testing-library/react-native';

import type { LogLine } from '../model/logLines';
import type { GameEvent } from '../model/records';
import { announce } from '../platform/announcer';
import { LogAnnouncer, takeLinesToSay } from './LogAnnouncer';

jest.mock('../platform/announcer', () => ({ announce: jest.fn() }));

const line = (id: string, event: Partial<GameEvent>, name = 'Ash'): LogLine =>
  ({
    id,
    event: { entityId: 'ash', entityType: 'CHARACTER', timestamp: 1, ...event },
    entity: { name, type: 'CHARACTER' },
    isCampaign: false,
    prevEventTimestamp: undefined,
    isLastChild: false,
  }) as unknown as LogLine;

const message = (id: string, entityId: string, description: string) =>
  line(id, { type: 'LOG_MESSAGE', entityId, description }, entityId === 'ash' ? 'Ash' : 'Bryn');

test.each([
  // A line about another character, or by the game master about the player, is said.
  ['another player’s message', message('e2', 'bryn', 'Hello!'), ['Bryn: Hello!']],
  ['the player’s own message', message('e2', 'ash', 'Hi!'), []],
  ['the player’s own roll', line('e2', { type: 'ROLLED_DIE', value: 12 }), []],
  [
    'a wound from the game master',
    line('e2', { type: 'CHANGED_HEALTH', health: 4, nextHealth: 3 }),
    ['Ash is wounded -1'],
  ],
])('%s', (_, fresh, said) => {
  // `e1` is already seen, so its text must stay out of the result although Bryn wrote it. `e2`
  // must enter the set even when it is not said, or the next delivery would take it for new.
  const seen = new Set(['e1']);
  expect(takeLinesToSay(seen, [fresh, message('e1', 'bryn', 'old')], 'ash')).toEqual(said);
  expect(seen.has('e2')).toBe(true);
});

test('the first lines are not said; each new one is said once, oldest first', () => {
  const first = [message('e1', 'bryn', 'One')];
  const { rerender } = render(<LogAnnouncer lines={first} characterId="ash" />);
  expect(announce).not.toHaveBeenCalled();
  // Newest first, as the component expects: `e3` and `e2` are fresh, and reversing them gives Two
  // before Three.
  const next = [message('e3', 'bryn', 'Three'), message('e2', 'bryn', 'Two'), ...first];
  rerender(<LogAnnouncer lines={next} characterId="ash" />);
  // A new array with the same lines runs the effect again, yet adds no call because the ids are
  // seen.
  rerender(<LogAnnouncer lines={[...next]} characterId="ash" />);
  expect((announce as jest.Mock).mock.calls).toEqual([['Bryn: Two'], ['Bryn: Three']]);
});
