/** "Add NPC": a character of the game master's, with an optional initiative. */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { ColorPicker } from '../../src/kit/Pickers';
import { Stack } from '../../src/kit/Stack';
import { TextField } from '../../src/kit/TextField';
import { PALETTE_LIST } from '../../src/model/characterCreation';
import { COLOR, FONT_STYLE, PADDING, type PaletteId } from '../../src/theme';
import type { GameMaster } from '../gameMaster/GameMaster';
import { useDeskAction } from '../useDeskAction';
import { Failure, FieldError, Row } from './Panel';

/**
 * Shows a single button until opened, then a form whose values live in local state. Adding passes
 * those values to `addNpc` just as they were entered, and the action sorts a refusal to its field
 * or to the form as a whole. Success empties the form and closes it, while a failure leaves it
 * open with everything still filled in.
 */
export function NpcForm({
  campaignId,
  gameMaster,
}: {
  campaignId: string;
  gameMaster: GameMaster;
}) {
  // The component stays mounted when the form closes, so the state below outlives it. Cancel only
  // flips this flag, and reopening brings back what was typed.
  const [isOpen, setIsOpen] = useState(false);
  const [name, setName] = useState('');
  const [emoji, setEmoji] = useState('');
  // Undefined until a colour is picked, and passed on that way, so a missing palette is for
  // `addNpc` to judge.
  const [paletteId, setPaletteId] = useState<PaletteId>();
  // Kept and sent as text, not as a number; `inputMode` only suggests a numeric keyboard and does
  // not restrict what is typed.
  const [initiative, setInitiative] = useState('');
  // A field listed here is left out of `failure`, so each one needs its own `fieldError` in the
  // form, or its refusal would not show anywhere.
  const action = useDeskAction(['name', 'emoji', 'palette', 'initiative']);
  // This early return must stay below all the hooks, since React needs the same hooks to run in
  // the same order whether the form is open or closed.
  if (!isOpen) {
    return (
      <Button title="Add NPC" buttonStyle={BUTTON_STYLE.OUTLINE} onPress={() => setIsOpen(true)} />
    );
  }
  const add = () =>
    action.run(
      () => gameMaster.addNpc(campaignId, { name, emoji, palette: paletteId, initiative }),
      () => {
        // Runs only after `addNpc` has succeeded. Without these resets the next opening would
        // start with the previous NPC's values.
        setName('');
        setEmoji('');
        setPaletteId(undefined);
        setInitiative('');
        setIsOpen(false);
      }
    );
  return (
    <View role="form" aria-label="Add NPC" style={styles.form}>
      <Stack spacing={PADDING.SMALL}>
        <TextField
          title="Name"
          value={name}
          onChangeText={setName}
          error={action.fieldError('name')}
        />
        <TextField
          title="Emoji"
          value={emoji}
          onChangeText={setEmoji}
          error={action.fieldError('emoji')}
        />
        <View>
          <Text style={styles.label}>Palette</Text>
          <ColorPicker
            label="Palette"
            paletteIds={PALETTE_LIST}
            size={40}
            margin={4}
            width={400}
            value={paletteId}
            onChangePaletteId={setPaletteId}
          />
          <FieldError message={action.fieldError('palette')} />
        </View>
        <TextField
          title="Initiative"
          value={initiative}
          onChangeText={setInitiative}
          error={action.fieldError('initiative')}
          inputMode="numeric"
        />
        <Failure message={action.failure} />
        <Row>
          <Button
            title="Add NPC"
            buttonStyle={BUTTON_STYLE.FILLED}
            isDisabled={action.isBusy}
            onPress={add}
          />
          <Button title="Cancel" buttonStyle={BUTTON_STYLE.FLAT} onPress={() => setIsOpen(false)} />
        </Row>
      </Stack>
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    borderWidth: 2,
    borderColor: COLOR.SLATE_BACKGROUND,
    borderRadius: 8,
    padding: PADDING.SMALL,
  },
  label: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.WHITE, marginBottom: PADDING.SMALL },
});
