/** "Your games": the games this account runs, and a form for a new one. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../src/kit/Avatar';
import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { ColorPicker, EmojiPicker } from '../../src/kit/Pickers';
import { Stack } from '../../src/kit/Stack';
import { TextField } from '../../src/kit/TextField';
import { EMOJI_LIST, PALETTE_LIST } from '../../src/model/characterCreation';
import type { Campaign } from '../../src/model/records';
import { COLOR, FONT_STYLE, PADDING, getPalette, type PaletteId } from '../../src/theme';
import type { GameMaster } from '../gameMaster/GameMaster';
import { Failure, FieldError, Panel } from '../parts/Panel';
import { useDeskAction } from '../useDeskAction';

/**
 * Both pickers below share these sizes, so their grids line up with each other.
 */
const CELL_SIZE = 48;
const CELL_MARGIN = 4;
/**
 * Ten cell sizes, 48 * 10 = 480; the margin is not added on top.
 */
const ROW_WIDTH = CELL_SIZE * 10;

/**
 * Each campaign comes as a pair of its id and its record, since the id is what opening a game
 * needs. An empty list means "no games" only when isLoaded is true; before that it may just not
 * have arrived.
 */
export type GamesPageProps = {
  campaigns: readonly [string, Campaign][];
  isLoaded: boolean;
  gameMaster: GameMaster;
  onOpenGame: (campaignId: string) => void;
};

/**
 * Shows the list it is given and keeps no state of its own. A newly created game goes through the
 * same onOpenGame as a pressed tile, so both ways lead to the same place.
 */
export function GamesPage({ campaigns, isLoaded, gameMaster, onOpenGame }: GamesPageProps) {
  return (
    <Stack spacing={PADDING.LARGE}>
      <Panel title="Your games">
        {isLoaded && campaigns.length === 0 && (
          <Text style={styles.note}>No games yet: make the first one below.</Text>
        )}
        {campaigns.map(([id, campaign]) => (
          <Pressable
            key={id}
            role="link"
            aria-label={`Open ${campaign.name}`}
            onPress={() => onOpenGame(id)}
            style={styles.tile}
          >
            <Avatar
              size={40}
              isCampaign
              emoji={campaign.emoji}
              color={getPalette(campaign.paletteId).foreground}
            />
            <Text style={styles.tileName}>{campaign.name}</Text>
          </Pressable>
        ))}
      </Panel>
      <NewGameForm gameMaster={gameMaster} onCreated={onOpenGame} />
    </Stack>
  );
}

/**
 * Collects a name, an emoji and a palette and leaves the checking to createCampaign, whose
 * complaints come back through action and appear beside the field they name.
 */
function NewGameForm({
  gameMaster,
  onCreated,
}: {
  gameMaster: GameMaster;
  onCreated: (campaignId: string) => void;
}) {
  const [name, setName] = useState('');
  // Nothing is picked at first, and an unpicked emoji or palette is passed on as undefined rather
  // than replaced by a default.
  const [emoji, setEmoji] = useState<string>();
  const [paletteId, setPaletteId] = useState<PaletteId>();
  // These names must match the ones asked for with fieldError below. The colour goes by "palette",
  // as in the call to createCampaign, although the state is called paletteId.
  const action = useDeskAction(['name', 'emoji', 'palette']);
  const create = () =>
    action.run(async () => {
      // If this rejects, the two steps after it are skipped: the typed name stays for another try
      // and no game is opened.
      const { campaignId } = await gameMaster.createCampaign({ name, emoji, palette: paletteId });
      // The name is emptied before onCreated, which may take the user away from this page. The
      // picked emoji and palette are left as they are.
      setName('');
      onCreated(campaignId);
    });
  return (
    <Panel title="New Game">
      <TextField
        title="Name"
        value={name}
        onChangeText={setName}
        error={action.fieldError('name')}
        onSubmitEditing={create}
      />
      <View role="group" aria-label="Emoji">
        <Text style={styles.label}>Emoji</Text>
        <EmojiPicker
          emojis={EMOJI_LIST}
          size={CELL_SIZE}
          margin={CELL_MARGIN}
          width={ROW_WIDTH}
          value={emoji}
          onChangeEmoji={setEmoji}
        />
        <FieldError message={action.fieldError('emoji')} />
      </View>
      <View role="group" aria-label="Palette">
        <Text style={styles.label}>Palette</Text>
        <ColorPicker
          paletteIds={PALETTE_LIST}
          size={CELL_SIZE}
          margin={CELL_MARGIN}
          width={ROW_WIDTH}
          value={paletteId}
          onChangePaletteId={setPaletteId}
        />
        <FieldError message={action.fieldError('palette')} />
      </View>
      <Failure message={action.failure} />
      <Button
        title="Create Game"
        buttonStyle={BUTTON_STYLE.FILLED}
        isDisabled={action.isBusy}
        onPress={create}
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  note: { ...FONT_STYLE.MEDIUM, color: COLOR.SECONDARY_TEXT_ON_SLATE },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: PADDING.MEDIUM,
    padding: PADDING.SMALL,
    borderRadius: 8,
    backgroundColor: COLOR.SLATE_BACKGROUND,
  },
  tileName: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  label: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.WHITE, marginBottom: PADDING.SMALL },
});
