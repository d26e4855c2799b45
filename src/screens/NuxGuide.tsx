/**
 * How to play: six pages, each a picture and a short message, one "Next" at
 * a time, left at any page by "Skip" or from the last by "Play Tavo". What
 * leaving does is its holder's: the guide's sheet in the navigators, or the
 * start-up's first screen before them.
 */
import { useState, type RefObject } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Header } from '../kit/Header';
import { getStatusBarHeight } from '../platform/device';
import { COLOR, FONT_STYLE, PADDING, PALETTE_BY_ID } from '../theme';

const ICON = require('../../assets/icon.png');

export type NuxPage = {
  color: string;
  /** The page's emoji; the first page shows the app icon instead. */
  emoji?: string;
  message: string;
};

export const NUX_PAGES: readonly NuxPage[] = [
  {
    color: COLOR.GREEN,
    message: 'Tavo is a free roleplaying game for phones and computers.',
  },
  {
    color: COLOR.RED,
    emoji: '\u{1F4BB}',
    message:
      'One player, the Zerevodovi, makes up a story. The Zerevodovi needs a computer to control the game.',
  },
  {
    color: PALETTE_BY_ID.ORANGE.foreground,
    emoji: '\u{1F3A8}',
    message:
      'Each other player creates a Character with their phone that they control in the story.',
  },
  {
    color: PALETTE_BY_ID.CYAN.foreground,
    emoji: '\u{1F5E3}',
    message:
      "The Zerevodovi narrates the story to the Players. The Players take turns describing their Character's actions.",
  },
  {
    color: PALETTE_BY_ID.BLUE.foreground,
    emoji: '\u{1F3B2}',
    message:
      'If a Character attempts an action, they roll a 20-sided die with the app. A high roll means the action is successful, a low roll means it failed.',
  },
  {
    color: PALETTE_BY_ID.PINK.foreground,
    emoji: '\u{1F4D6}',
    message: "There is no winning or losing. The game's only goals are to hear and tell stories.",
  },
];

/** The guide's title, which also names the browser tab while it shows. */
export const NUX_TITLE = 'How to play';

const LAST_PAGE = NUX_PAGES.length - 1;

type Props = {
  /** "Skip", or "Play Tavo" on the last page. */
  onDismiss: () => void;
  /** Takes the heading, which the holder gives the focus as the guide shows. */
  headingRef: RefObject<Text | null>;
};

export function NuxGuide({ onDismiss, headingRef }: Props) {
  const [nux, setNux] = useState(0);
  const page = NUX_PAGES[nux];

  const progressState = () => setNux((shown) => Math.min(shown + 1, LAST_PAGE));

  return (
    <SafeAreaView style={[styles.screen, { paddingTop: getStatusBarHeight() }]}>
      <Header
        title={NUX_TITLE}
        headerLeft={<Button title="Skip" onPress={onDismiss} />}
        titleRef={headingRef}
      />
      <View style={styles.body}>
        {/* The picture and the message share the room; large text scrolls instead of running under the button. */}
        <ScrollView
          style={styles.pages}
          contentContainerStyle={styles.pagesContent}
          // A keyboard scrolls a page that large text makes longer than the window from here.
          role="region"
          aria-label={`Page ${nux + 1} of ${NUX_PAGES.length}`}
          {...{ tabIndex: 0 }}
        >
          <View style={styles.pictureArea}>
            {page.emoji === undefined ? (
              <Image
                source={ICON}
                style={styles.icon}
                testID="nux-icon"
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View testID="nux-circle" style={[styles.circle, { backgroundColor: page.color }]}>
                <Text style={styles.emoji}>{page.emoji}</Text>
              </View>
            )}
          </View>
          {/* "Next" keeps the focus; the new page's message is read out as it shows. */}
          <View style={styles.messageArea} aria-live="polite">
            <Text style={styles.message}>{page.message}</Text>
          </View>
        </ScrollView>
        <View style={styles.buttonArea}>
          {nux < LAST_PAGE ? (
            <Button
              title="Next"
              buttonStyle={BUTTON_STYLE.FILLED}
              color={page.color}
              isLarge
              onPress={progressState}
            />
          ) : (
            <Button
              title="Play Tavo"
              buttonStyle={BUTTON_STYLE.SPECIAL}
              isLarge
              onPress={onDismiss}
            />
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND },
  body: { flex: 1, paddingHorizontal: PADDING.MEDIUM },
  pages: { flex: 1 },
  pagesContent: { flexGrow: 1 },
  pictureArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: PADDING.LARGE,
  },
  messageArea: { flex: 1 },
  buttonArea: { paddingBottom: PADDING.LARGE },
  icon: { width: 148, height: 148 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { ...FONT_STYLE.EXTRA_LARGE },
  message: { ...FONT_STYLE.MEDIUM, color: COLOR.PRIMARY_TEXT_ON_SLATE, textAlign: 'center' },
});
