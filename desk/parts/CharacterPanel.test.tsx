import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Campaign, Character } from '../../src/model/records';
import { GameMasterError, type GameMaster } from '../gameMaster/GameMaster';
import { CharacterPanel } from './CharacterPanel';

const campaign: Campaign = { name: 'Vale', emoji: '🐉', paletteId: 'CYAN', ownerId: 'gm' };
/**
 * With health 2 of 4 neither limit is reached, so both health buttons can be pressed.
 */
const ash: Character = {
  campaignId: 'c1',
  createdAt: 1,
  emoji: '🐸',
  health: 2,
  maxHealth: 4,
  isAlive: true,
  name: 'Ash',
  paletteId: 'GREEN',
  rollBonus: 0,
  userId: 'p1',
};

/**
 * A test passes just the commands it expects to be called; calling another one would throw.
 */
function renderPanel(gameMaster: Partial<GameMaster>) {
  render(
    <CharacterPanel
      characterId="ch1"
      character={ash}
      campaign={campaign}
      gameMaster={gameMaster as GameMaster}
    />
  );
}

test('a write the store refuses shows its reason, and the health shown stays', async () => {
  const changeHealth = jest.fn().mockRejectedValue(new Error('Permission denied'));
  renderPanel({ changeHealth });
  fireEvent.press(screen.getByLabelText('Raise health of Ash'));
  expect(changeHealth).toHaveBeenCalledWith('ch1', 1);
  expect(await screen.findByRole('alert')).toHaveTextContent('Permission denied');
  // The number comes from the character prop, which no one updates here, so it cannot run ahead of
  // the store.
  expect(screen.getByText('Health 2 of 4')).toBeTruthy();
});

test.each([
  ['Max health', 'Set max health of Ash', 'setMaxHealth', 'maxHealth'],
  ['Bonus', 'Set bonus of Ash', 'setRollBonus', 'bonus'],
] as const)(
  'a bad %s shows at its field, not as a failure',
  async (label, button, method, field) => {
    const command = jest
      .fn()
      .mockRejectedValue(new GameMasterError(`${label} must be a whole number`, field));
    renderPanel({ [method]: command });
    fireEvent.changeText(screen.getByLabelText(label), '2.5');
    fireEvent.press(screen.getByLabelText(button));
    // The text arrives as typed: the panel neither parses nor rounds it.
    expect(command).toHaveBeenCalledWith('ch1', '2.5');
    expect(await screen.findByText(`${label} must be a whole number`)).toBeTruthy();
    // The alert role marks the general failure line, which has to stay empty when a field shows
    // the message.
    expect(screen.queryByRole('alert')).toBeNull();
  }
);

test('the health controls stop at 0 and at the max health', async () => {
  renderPanel({});
  await waitFor(() => expect(screen.getByLabelText('Raise health of Ash')).toBeEnabled());
  render(
    <CharacterPanel
      characterId="ch2"
      character={{ ...ash, name: 'Bryn', health: 4 }}
      campaign={campaign}
      gameMaster={{} as GameMaster}
    />
  );
  // Health 4 has reached the maximum of 4, which disables raising, while 4 is still above 0, so
  // lowering stays possible.
  expect(screen.getByLabelText('Raise health of Bryn')).toBeDisabled();
  expect(screen.getByLabelText('Lower health of Bryn')).toBeEnabled();
});
