/**
 * One character on the desk, a player's or an NPC: how they stand (health,
 * bonus, life, presence, initiative) with the game master's controls, and
 * what they carry (items and actions), each removable.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../src/kit/Avatar';
import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { HealthBar } from '../../src/kit/HealthBar';
import { Stack } from '../../src/kit/Stack';
import { TextField } from '../../src/kit/TextField';
import { isLess, readFlag, readNumber } from '../../src/model/absent';
import { entriesInKeyOrder } from '../../src/model/keyOrder';
import { getActionLabel } from '../../src/model/logLines';
import type { Campaign, Character } from '../../src/model/records';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../../src/theme';
import type { GameMaster } from '../gameMaster/GameMaster';
import { useDeskAction } from '../useDeskAction';
import { CheckBox } from './Choices';
import { Failure, Row } from './Panel';

/**
 * The id comes separately because commands address a character by it. The campaign is needed for
 * two comparisons: who has the turn, and whether the initiative roll is newer than the last call.
 */
type Props = {
  characterId: string;
  character: Character;
  campaign: Campaign;
  gameMaster: GameMaster;
};

/**
 * Shows the character as the props have it and sends each change to gameMaster. No new value is
 * set locally, so the numbers move when an updated character comes in, and a refused write leaves
 * them as they were.
 */
export function CharacterPanel({ characterId, character, campaign, gameMaster }: Props) {
  // One action serves all the controls of this card except the belongings. While it is busy the
  // health, turn and life buttons are disabled, and a failure that belongs to neither named field
  // shows in the single Failure line.
  const action = useDeskAction(['maxHealth', 'bonus']);
  const palette = getPalette(character.paletteId);
  // Goes into the labels of the health, Set and Give Turn buttons: the page repeats this card for
  // each character, and the titles alone would not tell the buttons apart.
  const name = character.name;
  // A missing health or maximum counts as 0. With both missing, 0 <= 0 and 0 >= 0 hold, so both
  // health buttons are disabled; with 2 of 4 neither holds and both work.
  const health = readNumber(character.health) ?? 0;
  const maxHealth = readNumber(character.maxHealth) ?? 0;
  // Decides three things together: the faded card, the Dead tag, and whether Kill or Revive is
  // offered.
  const isAlive = readFlag(character.isAlive);
  // An NPC gets the tag and also the campaign form of the avatar.
  const isNpc = readFlag(character.isNpc);
  // An initiative counts only if it was set after the campaign's last call. With the call at 100,
  // a roll set at 200 is shown, while one set at 50 is left from an earlier round and appears as a
  // dash, even though its number is still in the record.
  const hasRolled = isLess(campaign.setInitiativeAt, character.setInitiativeAt);
  // The fields start empty and show the current value as their placeholder, so a value that
  // changes elsewhere does not overwrite what is being typed.
  const [maxHealthText, setMaxHealthText] = useState('');
  const [bonusText, setBonusText] = useState('');

  // Sends the raw text, since checking that it is a whole number is the command's job; its
  // complaint returns as the maxHealth field error. The follow-up step empties the field, which
  // brings the placeholder with the current maximum back into view. The Set button and the
  // keyboard's submit both come here.
  const setMaxHealth = () =>
    action.run(
      () => gameMaster.setMaxHealth(characterId, maxHealthText),
      () => setMaxHealthText('')
    );
  // Works like setMaxHealth, with the text going to setRollBonus and complaints coming back under
  // the name bonus.
  const setBonus = () =>
    action.run(
      () => gameMaster.setRollBonus(characterId, bonusText),
      () => setBonusText('')
    );

  return (
    <View role="group" aria-label={name} style={[styles.card, !isAlive && styles.dead]}>
      <Stack spacing={PADDING.SMALL}>
        <Row>
          <Avatar size={40} emoji={character.emoji} isCampaign={isNpc} color={palette.foreground} />
          <Text role="heading" aria-level={3} style={styles.name}>
            {name}
          </Text>
          {isNpc && <Text style={styles.tag}>NPC</Text>}
          {!isAlive && <Text style={styles.tag}>Dead</Text>}
          {readFlag(character.isPresent) && <Text style={styles.tag}>Playing Now</Text>}
          {campaign.currentTurnId === characterId && <Text style={styles.tag}>Has the turn</Text>}
        </Row>
        <Row>
          <Button
            title="−"
            accessibilityLabel={`Lower health of ${name}`}
            buttonStyle={BUTTON_STYLE.OUTLINE}
            isDisabled={action.isBusy || health <= 0}
            onPress={() => action.run(() => gameMaster.changeHealth(characterId, -1))}
          />
          <View
            role="progressbar"
            aria-label={`Health of ${name}`}
            aria-valuemin={0}
            aria-valuemax={maxHealth}
            aria-valuenow={health}
            aria-valuetext={`${health} of ${maxHealth}`}
            style={styles.healthBar}
          >
            <HealthBar
              value={health}
              maxValue={maxHealth}
              backgroundColor={palette.healthBarBackground}
              foregroundColor={palette.foreground}
            />
          </View>
          <Button
            title="+"
            accessibilityLabel={`Raise health of ${name}`}
            buttonStyle={BUTTON_STYLE.OUTLINE}
            isDisabled={action.isBusy || health >= maxHealth}
            onPress={() => action.run(() => gameMaster.changeHealth(characterId, 1))}
          />
          <Text style={styles.fact}>
            Health {health} of {maxHealth}
          </Text>
        </Row>
        <Row>
          <Text style={styles.fact}>Roll bonus {readNumber(character.rollBonus) ?? 0}</Text>
          <Text style={styles.fact}>
            Initiative {hasRolled ? (readNumber(character.initiative) ?? '-') : '-'}
          </Text>
        </Row>
        <Row>
          <View style={styles.smallField}>
            <TextField
              title="Max health"
              value={maxHealthText}
              placeholder={String(maxHealth)}
              onChangeText={setMaxHealthText}
              onSubmitEditing={setMaxHealth}
              error={action.fieldError('maxHealth')}
              inputMode="numeric"
            />
          </View>
          <Button
            title="Set"
            accessibilityLabel={`Set max health of ${name}`}
            buttonStyle={BUTTON_STYLE.FLAT}
            onPress={setMaxHealth}
          />
          <View style={styles.smallField}>
            <TextField
              title="Bonus"
              value={bonusText}
              placeholder={String(readNumber(character.rollBonus) ?? 0)}
              onChangeText={setBonusText}
              onSubmitEditing={setBonus}
              error={action.fieldError('bonus')}
              inputMode="numeric"
            />
          </View>
          <Button
            title="Set"
            accessibilityLabel={`Set bonus of ${name}`}
            buttonStyle={BUTTON_STYLE.FLAT}
            onPress={setBonus}
          />
        </Row>
        <Row>
          <Button
            title="Give Turn"
            accessibilityLabel={`Give Turn to ${name}`}
            buttonStyle={BUTTON_STYLE.OUTLINE}
            isDisabled={action.isBusy}
            onPress={() => action.run(() => gameMaster.setTurn(character.campaignId, characterId))}
          />
          {isAlive ? (
            <Button
              title="Kill"
              buttonStyle={BUTTON_STYLE.OUTLINE}
              color={COLOR.RED}
              isDisabled={action.isBusy}
              onPress={() => action.run(() => gameMaster.kill(characterId))}
            />
          ) : (
            <Button
              title="Revive"
              buttonStyle={BUTTON_STYLE.OUTLINE}
              isDisabled={action.isBusy}
              onPress={() => action.run(() => gameMaster.revive(characterId))}
            />
          )}
        </Row>
        <Failure message={action.failure} />
        <Belongings characterId={characterId} character={character} gameMaster={gameMaster} />
      </Stack>
    </View>
  );
}

/**
 * Lists what the character carries and offers the two forms for adding to it. Removing goes
 * straight to gameMaster without asking first, and the row disappears when the updated character
 * arrives.
 */
function Belongings({
  characterId,
  character,
  gameMaster,
}: {
  characterId: string;
  character: Character;
  gameMaster: GameMaster;
}) {
  // Separate from the card's action, so a removal does not disable the controls above, and its
  // failure shows under the lists. It names no fields because there is nothing to type here.
  const action = useDeskAction();
  // The id of each entry is both the React key and what the remove command gets, so a press hits
  // the right thing even if the list has changed around it.
  const items = entriesInKeyOrder(character.items);
  const actions = entriesInKeyOrder(character.actions);
  return (
    <Stack spacing={PADDING.SMALL}>
      {items.map(([itemId, item]) => (
        <Row key={itemId}>
          <Text style={styles.thing}>
            📜 {item.name}
            {item.description ? ` — ${item.description}` : ''}
          </Text>
          <Button
            title="Remove"
            accessibilityLabel={`Remove item ${item.name}`}
            buttonStyle={BUTTON_STYLE.FLAT}
            onPress={() => action.run(() => gameMaster.removeItem(characterId, itemId))}
          />
        </Row>
      ))}
      {actions.map(([actionId, known]) => (
        <Row key={actionId}>
          <Text style={styles.thing}>
            {known.emoji} {known.name}
            {getActionLabel(known.rollBonus, known.isSingleUse)}
            {known.description ? ` — ${known.description}` : ''}
          </Text>
          <Button
            title="Remove"
            accessibilityLabel={`Remove action ${known.name}`}
            buttonStyle={BUTTON_STYLE.FLAT}
            onPress={() => action.run(() => gameMaster.removeAction(characterId, actionId))}
          />
        </Row>
      ))}
      <Failure message={action.failure} />
      <Row>
        <GiveItemForm characterId={characterId} gameMaster={gameMaster} />
        <TeachActionForm characterId={characterId} gameMaster={gameMaster} />
      </Row>
    </Stack>
  );
}

/**
 * Shows a single button until it is opened, then the form in its place. The same component stays
 * mounted in both states, so its text outlives the closing of the form.
 */
function GiveItemForm({
  characterId,
  gameMaster,
}: {
  characterId: string;
  gameMaster: GameMaster;
}) {
  const [isOpen, setIsOpen] = useState(false);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const action = useDeskAction(['name', 'description']);
  // Comes after the hooks, so opening and closing does not change how many of them run.
  if (!isOpen) {
    return (
      <Button
        title="Give Item"
        buttonStyle={BUTTON_STYLE.OUTLINE}
        onPress={() => setIsOpen(true)}
      />
    );
  }
  // The form passes the name and description unchecked. The steps that empty and close it are
  // given as the follow-up to the command, so a refused gift keeps the form open with its text and
  // message.
  const give = () =>
    action.run(
      () => gameMaster.giveItem(characterId, { name, description }),
      () => {
        // Emptied here because closing alone keeps the text: Cancel only hides the form, and what
        // was typed is there again when it is reopened.
        setName('');
        setDescription('');
        setIsOpen(false);
      }
    );
  return (
    <View role="form" aria-label="Give Item" style={styles.form}>
      <Stack spacing={PADDING.SMALL}>
        <TextField
          title="Name"
          value={name}
          onChangeText={setName}
          error={action.fieldError('name')}
        />
        <TextField title="Description" value={description} onChangeText={setDescription} />
        <Failure message={action.failure} />
        <Row>
          <Button
            title="Give Item"
            buttonStyle={BUTTON_STYLE.FILLED}
            isDisabled={action.isBusy}
            onPress={give}
          />
          <Button title="Cancel" buttonStyle={BUTTON_STYLE.FLAT} onPress={() => setIsOpen(false)} />
        </Row>
      </Stack>
    </View>
  );
}

/**
 * The counterpart of GiveItemForm for actions, with the same open and closed states. Each form has
 * its own action, so an error or a running write in one does not touch the other.
 */
function TeachActionForm({
  characterId,
  gameMaster,
}: {
  characterId: string;
  gameMaster: GameMaster;
}) {
  // Open or closed is local to this card: opening the form for one character leaves the forms of
  // the others alone.
  const [isOpen, setIsOpen] = useState(false);
  const [emoji, setEmoji] = useState('');
  const [name, setName] = useState('');
  // Kept as text, so that half-typed input such as a lone minus sign can stand in the field. It
  // starts at 0, which makes an action without a bonus the default.
  const [bonus, setBonus] = useState('0');
  const [isSingleUse, setIsSingleUse] = useState(false);
  const [description, setDescription] = useState('');
  const action = useDeskAction(['emoji', 'name', 'bonus', 'description']);
  // As in GiveItemForm, this return has to stay below the hooks.
  if (!isOpen) {
    return (
      <Button
        title="Teach Action"
        buttonStyle={BUTTON_STYLE.OUTLINE}
        onPress={() => setIsOpen(true)}
      />
    );
  }
  // A blank bonus is sent as the number 0; other text goes on untouched for teachAction to judge.
  // So two spaces become 0, "2" stays the text "2", and "x" is passed on as it is. If the command
  // is refused, the follow-up does not run and the form keeps its input.
  const teach = () =>
    action.run(
      () =>
        gameMaster.teachAction(characterId, {
          emoji,
          name,
          bonus: bonus.trim() === '' ? 0 : bonus,
          isSingleUse,
          description,
        }),
      () => {
        // Each field returns to its starting value, so the next action does not inherit anything
        // from this one.
        setEmoji('');
        setName('');
        // Back to the text 0 rather than empty, to match the state the form first opens in.
        setBonus('0');
        setIsSingleUse(false);
        setDescription('');
        setIsOpen(false);
      }
    );
  return (
    <View role="form" aria-label="Teach Action" style={styles.form}>
      <Stack spacing={PADDING.SMALL}>
        <TextField
          title="Emoji"
          value={emoji}
          onChangeText={setEmoji}
          error={action.fieldError('emoji')}
        />
        <TextField
          title="Name"
          value={name}
          onChangeText={setName}
          error={action.fieldError('name')}
        />
        <TextField
          title="Bonus"
          value={bonus}
          onChangeText={setBonus}
          error={action.fieldError('bonus')}
          inputMode="numeric"
        />
        <CheckBox label="Single use" isChecked={isSingleUse} onChange={setIsSingleUse} />
        <TextField title="Description" value={description} onChangeText={setDescription} />
        <Failure message={action.failure} />
        <Row>
          <Button
            title="Teach Action"
            buttonStyle={BUTTON_STYLE.FILLED}
            isDisabled={action.isBusy}
            onPress={teach}
          />
          <Button title="Cancel" buttonStyle={BUTTON_STYLE.FLAT} onPress={() => setIsOpen(false)} />
        </Row>
      </Stack>
    </View>
  );
}

/**
 * The widths keep the bar and the small number fields from stretching across a row. In thing,
 * flexShrink lets a long description wrap instead of pushing its Remove button out of the card,
 * and the minWidth of form keeps its fields readable when two forms share a row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLOR.SLATE_BACKGROUND,
    borderRadius: 12,
    padding: PADDING.MEDIUM,
  },
  dead: { opacity: 0.7 },
  name: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  tag: {
    ...FONT_STYLE.SMALL_BOLD,
    color: COLOR.SLATE_BACKGROUND,
    backgroundColor: COLOR.PRIMARY_TEXT_ON_SLATE,
    borderRadius: 10,
    paddingHorizontal: PADDING.SMALL,
  },
  fact: { ...FONT_STYLE.SMALL, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  thing: { ...FONT_STYLE.SMALL, color: COLOR.PRIMARY_TEXT_ON_SLATE, flexShrink: 1 },
  smallField: { width: 140 },
  healthBar: { width: 200 },
  form: {
    borderWidth: 2,
    borderColor: COLOR.SLATE_FOREGROUND,
    borderRadius: 8,
    padding: PADDING.SMALL,
    minWidth: 280,
  },
});
