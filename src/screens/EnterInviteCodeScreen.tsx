/**
 * Find a game by its four-digit invite code. The store's clock is asked
 * first, then the campaigns carrying the code; the first of them whose code
 * has not expired is the one joined, and character creation follows.
 */
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useId, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenFocus } from '../app/screenFocus';
import { BUTTON_STYLE, Button } from '../kit/Button';
import { Header } from '../kit/Header';
import { Stack } from '../kit/Stack';
import { joinCampaign } from '../model/characterCreation';
import { getCurrentTime } from '../model/events';
import {
  INVITE_CODE_LENGTH,
  findJoinableCampaignId,
  isCompleteInviteCode,
  toInviteCode,
} from '../model/inviteCode';
import type { Campaign } from '../model/records';
import { moveFocusTo } from '../platform/announcer';
import { AuthService } from '../platform/authService';
import { getStatusBarHeight, IS_IOS } from '../platform/device';
import { GameStore } from '../platform/gameStore';
import { readZerevodoviSite } from '../platform/settings';
import { COLOR, FONT, FONT_STYLE, PADDING } from '../theme';

/**
 * Used for the visible message and for the field's accessibility hint, so both say the same. It
 * covers unknown codes, expired codes and failed lookups alike.
 */
export const NOT_FOUND_TEXT = "We couldn't find a game with that code.";

/** One digit of the code: a white box, red-rimmed after a refused code. */
export function InviteCodeBox({ hasError, value }: { hasError: boolean; value: string }) {
  // The normal border is as white as the box itself, so the rim shows only when it turns red. Its
  // width stays the same, so an error does not move the layout. An empty value draws an empty box.
  return (
    <View
      testID="invite-code-box"
      style={[styles.box, { borderColor: hasError ? COLOR.RED : COLOR.WHITE }]}
    >
      <Text style={styles.digit}>{value}</Text>
    </View>
  );
}

/** The next screen of the join stack this screen is shown in. */
type JoinRoutes = { CreateCharacterScreen: { campaignId: string } };

/**
 * The join stack's route is added to the root routes so that navigating to CreateCharacterScreen
 * with a campaignId passes the type check.
 */
type Props = {
  navigation: NavigationProp<ReactNavigation.RootParamList & JoinRoutes>;
  /**
   * The params as a whole may be undefined, which is why the flag is read with optional chaining.
   */
  route: RouteProp<
    { EnterInviteCodeScreen: { hasCancelButton?: boolean } | undefined },
    'EnterInviteCodeScreen'
  >;
};

/**
 * With a length of 4 this is [0, 1, 2, 3]: the position of each box and of the digit it shows.
 */
const BOX_INDEXES = Array.from({ length: INVITE_CODE_LENGTH }, (_, index) => index);

/**
 * Holds one search at a time. onPressNext swaps the form for the spinner, asks for the time and
 * then the campaigns, and hands the outcome to endSearch, which brings the form back and either
 * moves on or shows the error.
 */
export function EnterInviteCodeScreen({ navigation, route }: Props) {
  const hasCancelButton = route.params?.hasCancelButton === true;
  // Kept as text, since leading zeros count: "0042" must not become 42.
  const [inviteCode, setInviteCode] = useState('');
  // Changed only in endSearch, so the red of a refused code stays while the next one is typed and
  // searched for.
  const [hasError, setHasError] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isInputFocused, setIsInputFocused] = useState(false);
  // A count rather than a flag, because the effect below has to run again after each refusal. From
  // 1 to 2 is a change, while an error that is already true would stay true and trigger nothing.
  const [failedSearches, setFailedSearches] = useState(0);
  // The generated part keeps the id unique if two of these screens are mounted at once, so each
  // field points to its own message.
  const errorId = `invite-code-error-${useId()}`;

  const heading = useRef<Text>(null);
  useScreenFocus(heading, 'Enter Invite Code');
  // The field gave way to the spinner during the search: a refused code brings the focus back
  // to it, where the error is read out with it.
  const input = useRef<TextInput>(null);
  // Effects run after the new content is mounted, so the ref then holds the field that has
  // replaced the spinner. The check for 0 keeps the first showing from taking the focus, and with
  // it opening the keyboard.
  useEffect(() => {
    if (failedSearches > 0) moveFocusTo(input.current);
  }, [failedSearches]);

  // A search that answers after the player has left (by "Cancel" or "Log Out"
  // while it ran) must not move the app any more.
  const isShown = useRef(true);
  // Set to true in the effect and not only as the ref's initial value, because React's strict mode
  // runs an effect, its cleanup and the effect again in development. Without this line the ref
  // would stay false there and each search would end without a result.
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  // The single end of a search, for a hit, a miss and a failed lookup. An undefined campaignId
  // means that no campaign can be joined.
  const endSearch = (campaignId: string | undefined, code: string) => {
    if (!isShown.current) return;
    if (campaignId !== undefined) {
      // Takes the code the search was made with, as the membership is stored with that code as its
      // value.
      joinCampaign(campaignId, code);
      setHasError(false);
      // The screen may stay mounted beneath character creation, so the spinner has to be removed
      // on success as well. The code is left in place for a player who comes back.
      setIsLoading(false);
      navigation.navigate('CreateCharacterScreen', { campaignId });
    } else {
      setHasError(true);
      setInviteCode('');
      setIsLoading(false);
      // Changed together with the loading state, so the field is back on the screen by the time
      // the focus effect runs.
      setFailedSearches((count) => count + 1);
    }
  };

  // Does not check the code itself: the button is disabled until it is whole, and Enter makes the
  // same check before calling.
  const onPressNext = () => {
    // The query and the join both use this one value, whatever happens to the state before the
    // answers arrive.
    const code = inviteCode;
    setIsLoading(true);
    getCurrentTime((now) => {
      // Checked here to spare the lookup once the player has left. endSearch checks again, because
      // the player can also leave between the two answers.
      if (!isShown.current) return;
      GameStore.readChildren<Campaign>(
        { path: 'campaigns', orderBy: 'inviteCode', equalTo: code },
        (campaigns) => endSearch(findJoinableCampaignId(campaigns, now), code),
        // A refused lookup is reported like a code that matches nothing.
        () => endSearch(undefined, code)
      );
    });
  };

  // Signing out comes first, so it has been started by the time the auth loading screen is shown.
  // With pop, the switch already in the stack is used again.
  const onPressLogOut = () => {
    AuthService.signOut();
    navigation.navigate('AuthSwitch', { screen: 'AuthLoadingScreen' }, { pop: true });
  };

  // The header is drawn outside the loading switch, so either button can be pressed while a search
  // runs. That is the case the isShown ref guards against.
  const headerLeft = hasCancelButton ? (
    <Button
      title="Cancel"
      onPress={() => navigation.navigate('AuthSwitch', undefined, { pop: true })}
    />
  ) : (
    <Button title="Log Out" onPress={onPressLogOut} />
  );

  // Read once per render and used in both help lines, so they name the same site.
  const site = readZerevodoviSite();

  // The real input lies invisibly over the boxes, which are hidden from screen readers so that the
  // code is not read out twice. Its maxLength counts the raw characters and toInviteCode then
  // drops the ones that are not digits, so "12a4" fits but leaves three digits and Find Game
  // disabled. During a search the whole form is unmounted, field included, while the code survives
  // in the screen's state.
  return (
    <SafeAreaView style={[styles.screen, { paddingTop: getStatusBarHeight() }]}>
      <StatusBar style="light" />
      <Header title="Enter Invite Code" headerLeft={headerLeft} titleRef={heading} />
      <KeyboardAvoidingView style={styles.body} behavior={IS_IOS ? 'padding' : undefined}>
        {isLoading ? (
          <ActivityIndicator size="large" color={COLOR.WHITE} accessibilityLabel="Loading" />
        ) : (
          <>
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.scrollContent}
              showsVerticalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
            >
              <View style={styles.inset}>
                <View>
                  {/* The boxes only draw the field's value, which the field itself reads out. */}
                  <View
                    aria-hidden
                    style={[styles.boxes, isInputFocused && styles.focusedBoxes]}
                    testID="invite-code-boxes"
                  >
                    <Stack spacing={PADDING.MEDIUM} style={styles.row}>
                      {BOX_INDEXES.map((index) => (
                        <InviteCodeBox
                          key={index}
                          hasError={hasError}
                          value={inviteCode.charAt(index)}
                        />
                      ))}
                    </Stack>
                  </View>
                  <TextInput
                    ref={input}
                    testID="invite-code-input"
                    accessibilityLabel="Invite code"
                    aria-invalid={hasError}
                    aria-describedby={hasError ? errorId : undefined}
                    accessibilityHint={hasError ? NOT_FOUND_TEXT : undefined}
                    onFocus={() => setIsInputFocused(true)}
                    onBlur={() => setIsInputFocused(false)}
                    onSubmitEditing={() => {
                      // Enter does not go through the button, so its condition is repeated here.
                      // Without it, an incomplete code such as "123" would start a search.
                      if (isCompleteInviteCode(inviteCode)) onPressNext();
                    }}
                    style={styles.hiddenInput}
                    value={inviteCode}
                    onChangeText={(text) => setInviteCode(toInviteCode(text))}
                    keyboardType="numeric"
                    keyboardAppearance="dark"
                    maxLength={INVITE_CODE_LENGTH}
                    caretHidden
                    autoCorrect={false}
                  />
                </View>
                {hasError ? (
                  <Text nativeID={errorId} style={styles.error}>
                    {NOT_FOUND_TEXT}
                  </Text>
                ) : null}
              </View>
              <View style={styles.inset}>
                <Text style={styles.heading}>{`1. Open ${site} on a computer`}</Text>
                <Text style={[styles.paragraph, styles.stepGap]}>
                  {`Have the Zerevodovi visit ${site} in their web browser.`}
                </Text>
                <Text style={styles.heading}>2. Create a game</Text>
                <Text style={[styles.paragraph, styles.stepGap]}>
                  After the Zerevodovi signs up and creates a game, they can generate an invite
                  code.
                </Text>
                <Text style={styles.heading}>3. Generate and share the code</Text>
                <Text style={styles.paragraph}>
                  Enter the 4 digit code generated by the Zerevodovi into the boxes on this screen
                  to join the game.
                </Text>
              </View>
            </ScrollView>
            <View style={styles.inset}>
              <Button
                title="Find Game"
                buttonStyle={BUTTON_STYLE.FILLED}
                isLarge
                isDisabled={!isCompleteInviteCode(inviteCode)}
                onPress={onPressNext}
              />
            </View>
          </>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * hiddenInput is stretched to all four edges of the view that wraps the boxes, so it covers just
 * them and not the error text below. Each box takes an equal share of the row through flex,
 * whatever the width of the screen. The focus ring is an outline, which takes up no layout space,
 * so the boxes do not move when the field gains or loses the focus.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND },
  body: { flex: 1, justifyContent: 'center' },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  inset: { padding: PADDING.MEDIUM },
  row: { flexDirection: 'row' },
  boxes: { borderRadius: 12 },
  // The field itself is invisible: while it has the keyboard's focus, a ring goes round the boxes.
  focusedBoxes: {
    outlineColor: COLOR.WHITE,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 4,
  },
  box: {
    flex: 1,
    // Taller with large text rather than cutting the digit off.
    minHeight: 88,
    borderRadius: 8,
    borderWidth: 4,
    backgroundColor: COLOR.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: FONT.QUICKSAND_BOLD, fontSize: 48, color: COLOR.PRIMARY_TEXT_ON_WHITE },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: 0,
    color: COLOR.TRANSPARENT,
  },
  error: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.RED, marginTop: PADDING.SMALL },
  heading: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  paragraph: { ...FONT_STYLE.MEDIUM, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  stepGap: { marginBottom: PADDING.MEDIUM },
});
