/**
 * Create a character in a campaign: a name, an emoji and a palette. Shown in
 * the join stack after the invite code, and as a sheet over the gameboard
 * when a character has died. Creating opens the gameboard on the new
 * character.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NavigationProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenFocus } from '../app/screenFocus';
import { BUTTON_STYLE, Button } from '../kit/Button';
import { Header } from '../kit/Header';
import { HorizontalScroll } from '../kit/HorizontalScroll';
import { Stack } from '../kit/Stack';
import { TextField } from '../kit/TextField';
import { ColorPicker, EmojiPicker } from '../kit/Pickers';
import { createCharacter, getEmojiOrder, getPaletteOrder } from '../model/characterCreation';
import { getStatusBarHeight, IS_IOS } from '../platform/device';
import { COLOR, FONT_STYLE, PADDING, type PaletteId } from '../theme';

/**
 * Outer size of a cell, margins included. The row widths below are multiples of it: 2400 / 80 = 30
 * emoji to a row, and 800 / 80 = 10 palettes.
 */
const CELL_SIZE = 80;
/**
 * Space on each side of the coloured area, which leaves 80 - 2 * 4 = 72 for the colour. The rim is
 * drawn within this space, so choosing a cell does not shift its neighbours.
 */
const CELL_MARGIN = 4;
/** Two rows of 30 emoji. */
const EMOJI_ROWS_WIDTH = 2400;
/** All ten palettes in one row. */
const PALETTE_ROW_WIDTH = 800;

/**
 * Both params are optional in the type, so the screen has to cope with a missing campaign id and a
 * missing flag.
 */
type Props = {
  navigation: NavigationProp<ReactNavigation.RootParamList>;
  // Shown under two routes, CreateCharacterScreen and RootCreateCharacterScreen.
  route: { params?: { campaignId?: string; hasCancelButton?: boolean } };
};

export function CreateCharacterScreen({ navigation, route }: Props) {
  const campaignId = route.params?.campaignId;
  // A missing flag counts as false and gives the back arrow.
  const hasCancelButton = route.params?.hasCancelButton === true;
  const [name, setName] = useState('');
  // The empty string means no emoji chosen yet and matches no cell in the picker.
  const [emoji, setEmoji] = useState('');
  const [paletteId, setPaletteId] = useState<PaletteId | undefined>(undefined);

  // The name is not trimmed, so a name of three spaces counts as filled in. Because this is a
  // const, the check in onPressCreate also narrows paletteId from possibly undefined to a real
  // PaletteId.
  const isComplete = name !== '' && emoji !== '' && paletteId !== undefined;

  const heading = useRef<Text>(null);
  // The same ref goes to the Header as titleRef, so the hook and the drawn title share one
  // element.
  useScreenFocus(heading, 'Create Character');

  // Runs from the button and from Enter in the name field. Enter does not pass through the
  // button's disabled state, so the form has to be checked again here.
  const onPressCreate = () => {
    if (!isComplete || !campaignId) return;
    const characterId = createCharacter({ campaignId, name, emoji, paletteId });
    // Happens, for example, when nobody is signed in. The screen stays open with the name, emoji
    // and palette still in place, as nothing resets them.
    if (characterId === undefined) return;
    // Back to the switch, closing the sheets, then the gameboard shows the new character.
    navigation.navigate('AuthSwitch', undefined, { pop: true });
    // The nested screen and its characterId travel as params of the switch. With pop, an
    // AuthSwitch already in the stack is returned to instead of a second one being put on top.
    navigation.navigate(
      'AuthSwitch',
      { screen: 'GameboardScreen', params: { characterId } },
      { pop: true }
    );
  };

  // Both looks go back one step. The icon carries no readable text, so it needs the label "Back",
  // while "Cancel" is read from its own title.
  const headerLeft = (
    <Button
      title={
        hasCancelButton ? (
          'Cancel'
        ) : (
          <MaterialIcons name="arrow-back" size={32} color={COLOR.PRIMARY_TEXT_ON_SLATE} />
        )
      }
      accessibilityLabel={hasCancelButton ? undefined : 'Back'}
      onPress={() => navigation.goBack()}
    />
  );

  // The create button stands outside the scroll area, so it stays in view while the form scrolls.
  // With taps "handled", a cell can be pressed while the keyboard is open without a first tap
  // being spent on closing it. The orders are fetched again on every render, even for each typed
  // letter, so those functions must keep returning the same order or the cells would jump about.
  return (
    <SafeAreaView style={[styles.screen, { paddingTop: getStatusBarHeight() }]}>
      <StatusBar style="light" />
      <Header title="Create Character" headerLeft={headerLeft} titleRef={heading} />
      <KeyboardAvoidingView style={styles.body} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <Stack spacing={PADDING.LARGE} style={styles.inset}>
            <TextField
              title="Character Name"
              value={name}
              onChangeText={setName}
              autoCorrect={false}
              // Enter creates the character once the form is complete, as the button would.
              onSubmitEditing={onPressCreate}
            />
            <Stack spacing={PADDING.SMALL}>
              <Text style={styles.label}>Emoji</Text>
              <HorizontalScroll
                fadeColor={COLOR.SLATE_BACKGROUND}
                style={styles.pickerScroll}
                keyboardShouldPersistTaps="handled"
              >
                <EmojiPicker
                  emojis={getEmojiOrder()}
                  size={CELL_SIZE}
                  margin={CELL_MARGIN}
                  width={EMOJI_ROWS_WIDTH}
                  value={emoji}
                  onChangeEmoji={setEmoji}
                />
              </HorizontalScroll>
            </Stack>
            <Stack spacing={PADDING.SMALL}>
              <Text style={styles.label}>Color</Text>
              <HorizontalScroll
                fadeColor={COLOR.SLATE_BACKGROUND}
                style={styles.pickerScroll}
                keyboardShouldPersistTaps="handled"
              >
                <ColorPicker
                  paletteIds={getPaletteOrder()}
                  size={CELL_SIZE}
                  margin={CELL_MARGIN}
                  width={PALETTE_ROW_WIDTH}
                  value={paletteId}
                  onChangePaletteId={setPaletteId}
                />
              </HorizontalScroll>
            </Stack>
          </Stack>
        </ScrollView>
        <View style={styles.inset}>
          <Button
            title="Create Character"
            buttonStyle={BUTTON_STYLE.SPECIAL}
            isLarge
            isDisabled={!isComplete}
            onPress={onPressCreate}
          />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * scrollContent grows to at least the height of the scroll area, which centres a short form and
 * still lets a tall one scroll. inset gives the form and the button below it the same padding, so
 * their edges line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND },
  body: { flex: 1, justifyContent: 'center' },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  inset: { padding: PADDING.MEDIUM },
  label: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  // The cells reach 8 past the form's edges and are not cut off at the scroll area's edges.
  pickerScroll: { marginHorizontal: -PADDING.SMALL, overflow: 'visible' },
});
