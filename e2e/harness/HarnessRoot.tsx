/**
 * A page for the browser tests and benchmarks that shows one of the app's
 * widgets, chosen by the address: `?show=die&palette=RED&bonus=2`,
 * `?show=rain&type=GOOD`, `?show=kit`, `?show=modal`. Built only when the build sets
 * EXPO_PUBLIC_TAVO_HARNESS=1 (see index.ts); the app never shows it.
 */
import * as Font from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DieRoller } from '../../src/die/DieRoller';
import { EmojiRain } from '../../src/gameboard/EmojiRain';
import { GameboardBackground } from '../../src/gameboard/GameboardBackground';
import { Avatar } from '../../src/kit/Avatar';
import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { EmptyState } from '../../src/kit/EmptyState';
import { Header } from '../../src/kit/Header';
import { HealthBar } from '../../src/kit/HealthBar';
import { Modal } from '../../src/kit/Modal';
import { Stack } from '../../src/kit/Stack';
import { TabBar } from '../../src/kit/TabBar';
import { TextField } from '../../src/kit/TextField';
import { COLOR, FONT_STYLE, PADDING, getPalette } from '../../src/theme';
import { FONT_ASSETS } from '../../src/theme/fontAssets';

/** What the tests read back from the page. */
type HarnessRecord = { rolls: number[]; ready: boolean };
/**
 * Optional because the record exists only once HarnessRoot's first effect has run. Readers outside
 * the component must wait for it, as openHarness does by polling `ready`.
 */
declare global {
  interface Window {
    tavoHarness?: HarnessRecord;
  }
}

/**
 * Without a window the query is empty, so each lookup gives null and the callers' defaults apply.
 */
function params(): URLSearchParams {
  return new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search);
}

/**
 * Passes each value the die reports straight into the shared record, where the tests poll for it.
 * The bonus goes only to the roller and is not added here, so the recorded number is exactly what
 * DieRoller hands over.
 */
function DiePage({ paletteId, bonus }: { paletteId: string; bonus: number }) {
  return (
    <View style={styles.slate}>
      <DieRoller
        paletteId={paletteId}
        rollBonus={bonus}
        onChangeValue={(roll) => window.tavoHarness?.rolls.push(roll)}
      />
    </View>
  );
}

/**
 * The type is used twice: GOOD or BAD makes the special roll visible and also mounts the falling
 * emoji. Another value, such as NONE, does neither and leaves the plain background, which is how
 * the turn colour is tested. HarnessRoot fills a missing type with GOOD, so the plain background
 * has to be asked for.
 */
function RainPage({ type, isCurrentTurn }: { type: string; isCurrentTurn: boolean }) {
  // The initializer function runs once, so the same Animated.Value lasts across renders. It stays
  // at 1 because nothing on this page animates it.
  const [opacity] = useState(() => new Animated.Value(1));
  return (
    <GameboardBackground
      isAlive
      isCampaignListExpanded={false}
      isCurrentTurn={isCurrentTurn}
      isSpecialRollVisible={type === 'GOOD' || type === 'BAD'}
      paletteId="BLUE"
      specialRollOpacityAnimation={opacity}
      specialRollType={type}
    >
      {type === 'GOOD' || type === 'BAD' ? (
        <EmojiRain emoji={type === 'GOOD' ? '\u2B50\uFE0F' : '\u{1F4A9}'} />
      ) : null}
    </GameboardBackground>
  );
}

/**
 * A gallery in which the tab bar is the only control wired to state here. The kit test finds
 * controls by their titles, error text and placeholder, so changing one of those strings means
 * changing the test as well.
 */
function KitPage() {
  // Must start as one of the `value` entries given to the TabBar below, not as a title: 'LOG', not
  // 'Log'.
  const [tab, setTab] = useState('LOG');
  const red = getPalette('RED');
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render and remount its children at every tab change. The children come as
  // arrays, hence the keys on them.
  const row = (children: ReactNode) => (
    <Stack spacing={PADDING.SMALL} style={styles.row}>
      {children}
    </Stack>
  );
  return (
    <ScrollView style={styles.slate} contentContainerStyle={styles.kit}>
      <Header
        title="Kit"
        headerLeft={<Button title="Back" />}
        headerRight={<Button title="How to play" />}
      />
      <Stack spacing={PADDING.MEDIUM}>
        {row([
          <Button key="f" title="Filled" buttonStyle={BUTTON_STYLE.FILLED} />,
          <Button key="g" title="Green" buttonStyle={BUTTON_STYLE.FILLED} color={COLOR.GREEN} />,
          <Button key="o" title="Outline" buttonStyle={BUTTON_STYLE.OUTLINE} />,
          <Button key="l" title="Flat" />,
        ])}
        <Button title="Sign Up" buttonStyle={BUTTON_STYLE.SPECIAL} isLarge />
        <Button title="Create Character" buttonStyle={BUTTON_STYLE.SPECIAL} isLarge isDisabled />
        <Button title="Log In" buttonStyle={BUTTON_STYLE.OUTLINE} isLarge />
        <TextField title="Email Address" value="player@example.com" />
        <TextField title="Password" value="" error="The password is too short." secureTextEntry />
        <View style={styles.card}>
          <TabBar
            tabs={[
              { title: 'Log', value: 'LOG' },
              { title: 'Actions', value: 'ACTIONS' },
              { title: 'Notes', value: 'NOTES' },
            ]}
            value={tab}
            onChangeValue={setTab}
            color={red.foreground}
            primaryTextColor={red.primaryTextOnWhite}
            secondaryTextColor={red.secondaryTextOnWhite}
          />
          <View style={styles.cardBody}>
            <HealthBar
              value={3}
              maxValue={5}
              backgroundColor={red.healthBarBackground}
              foregroundColor={red.foreground}
            />
            {row([
              <Avatar key="a" size={40} emoji="🦊" color={red.foreground} />,
              <Avatar key="b" size={40} emoji="🐉" color={COLOR.GREEN} isCampaign />,
              <Avatar key="c" size={40} emoji="🐸" borderColor={COLOR.WHITE} />,
              <Avatar key="d" size={40} />,
            ])}
            <TextField isLog numberOfLines={4} placeholder="What do you do?" />
          </View>
          <View style={styles.empty}>
            <EmptyState
              title="Notes"
              body="Things you find or learn about will appear here."
              primaryTextColor={red.primaryTextOnWhite}
              secondaryTextColor={red.secondaryTextOnWhite}
            />
          </View>
        </View>
      </Stack>
    </ScrollView>
  );
}

/**
 * The dialog's content is handed to Modal whether or not it is visible, so Modal alone decides
 * when it leaves the page; the kit test relies on it outlasting the tap that closes it. Both
 * buttons are titled Log Out, so a lookup by that name is unique only while the dialog's own
 * button is absent.
 */
function ModalPage() {
  const [isVisible, setIsVisible] = useState(false);
  return (
    <View style={[styles.slate, styles.kit]}>
      <Button
        title="Log Out"
        buttonStyle={BUTTON_STYLE.OUTLINE}
        onPress={() => setIsVisible(true)}
      />
      <Modal isVisible={isVisible} onBackdropPress={() => setIsVisible(false)}>
        <Stack spacing={PADDING.LARGE}>
          <Text style={styles.question}>Are you sure?</Text>
          <Button title="Log Out" buttonStyle={BUTTON_STYLE.FILLED} isLarge />
        </Stack>
      </Modal>
    </View>
  );
}

/**
 * Shows a bare slate until the fonts have settled, then the widget named in the address. The order
 * matters to the tests: the first effect creates the record with `ready` false, the end of the
 * font load triggers a second render with the widget, and only after that render is committed does
 * the second effect set `ready`. So a page that reports ready already has its widget mounted.
 */
export function HarnessRoot() {
  const [fontsLoaded, setFontsLoaded] = useState(false);
  useEffect(() => {
    // Set before the font load starts. The die is mounted only after that load, so its first roll
    // finds a list to go into.
    window.tavoHarness = { rolls: [], ready: false };
    // A failed load counts as finished too. Otherwise the page would stay blank and openHarness
    // would wait for `ready` until it timed out.
    Font.loadAsync(FONT_ASSETS).then(
      () => setFontsLoaded(true),
      () => setFontsLoaded(true)
    );
  }, []);
  // Also runs on mount, after the effect above, but does nothing then because the fonts are still
  // pending.
  useEffect(() => {
    if (fontsLoaded && window.tavoHarness) window.tavoHarness.ready = true;
  }, [fontsLoaded]);
  // Stays below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!fontsLoaded) return <View style={styles.slate} />;

  // A missing key gives null, which the `??` defaults below replace: `?show=die` alone shows the
  // RED die with a bonus of 0.
  const query = params();
  switch (query.get('show')) {
    case 'die':
      return (
        <DiePage
          paletteId={query.get('palette') ?? 'RED'}
          bonus={Number(query.get('bonus') ?? '0')}
        />
      );
    // Only `turn=1` counts as the player's turn; `turn=true` does not.
    case 'rain':
      return (
        <RainPage type={query.get('type') ?? 'GOOD'} isCurrentTurn={query.get('turn') === '1'} />
      );
    case 'kit':
      return <KitPage />;
    case 'modal':
      return <ModalPage />;
    // Reached when `show` is missing or unknown. `ready` still becomes true, so a misspelt widget
    // name shows up as an element that never appears, not as a failure to open the page.
    default:
      return (
        <View style={styles.slate}>
          <Text style={styles.note}>
            Pick a widget: ?show=die, ?show=rain, ?show=kit or ?show=modal
          </Text>
        </View>
      );
  }
}

/**
 * The card clips its overflow so that the tab bar follows the rounded corners. The empty state
 * gets a fixed height because the card otherwise only grows with its content.
 */
const styles = StyleSheet.create({
  slate: {
    flex: 1,
    backgroundColor: COLOR.SLATE_BACKGROUND,
  },
  kit: {
    padding: PADDING.MEDIUM,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  card: {
    backgroundColor: COLOR.WHITE,
    borderRadius: 16,
    overflow: 'hidden',
  },
  cardBody: {
    padding: PADDING.MEDIUM,
    gap: PADDING.MEDIUM,
  },
  empty: {
    height: 160,
  },
  question: {
    ...FONT_STYLE.LARGE_BOLD,
    color: COLOR.WHITE,
    textAlign: 'center',
  },
  note: {
    color: COLOR.PRIMARY_TEXT_ON_SLATE,
    padding: PADDING.MEDIUM,
  },
});
