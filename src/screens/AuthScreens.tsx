/**
 * Sign up, log in or ask for a password-reset mail. The typed address and
 * password are shared by the forms, and the service's last failure shows at
 * the field it is about.
 */
import type { NavigationProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenFocus } from '../app/screenFocus';
import { BUTTON_STYLE, Button } from '../kit/Button';
import { FOCUS_TARGET_STYLE } from '../kit/focusTarget';
import { Header } from '../kit/Header';
import { HiddenHeading } from '../kit/HiddenText';
import { Stack } from '../kit/Stack';
import { TextField } from '../kit/TextField';
import { AuthService, type AuthFailure } from '../platform/authService';
import { getStatusBarHeight, IS_IOS } from '../platform/device';
import { COLOR, FONT_STYLE, PADDING, PALETTE_BY_ID } from '../theme';
import { getFieldError } from '../platform/authErrors';

/**
 * The first view and the three forms. A new form needs an entry in the title table, in `submit`
 * and in the `form` table below.
 */
export type AuthSubScreen = 'fork' | 'signUp' | 'logIn' | 'reset';

/** The window's title on each sub-screen. */
const SUB_SCREEN_TITLE: Record<AuthSubScreen, string> = {
  fork: 'Sign Up or Log In',
  signUp: 'Sign Up',
  logIn: 'Log In',
  reset: 'Reset Password',
};

const ICON = require('../../assets/icon.png');

/**
 * All sub-screens share the state held here, which is why the typed text outlives a change of
 * form. `screen` picks the body, the heading, the focus target and the action for Enter. A
 * finished sign-up or log-in leaves through `toUserLoading`; a finished reset only changes
 * `screen`.
 */
export function AuthScreens({
  navigation,
}: {
  navigation: NavigationProp<ReactNavigation.RootParamList>;
}) {
  // `pop` asks the navigator to go back to an `AuthSwitch` already in its stack instead of adding
  // another on top.
  const toUserLoading = () =>
    navigation.navigate('AuthSwitch', { screen: 'UserLoadingScreen' }, { pop: true });
  const [screen, setScreen] = useState<AuthSubScreen>('fork');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One failure at a time, shared by both fields: each asks `getFieldError` whether it is the one
  // concerned. Null while there is nothing to show.
  const [error, setError] = useState<AuthFailure | null>(null);

  // Leads to the first view from any form, the reset form included. The address and password stay,
  // and a running request is not cancelled, so its failure can still set `error` afterwards.
  const onBack = () => {
    setScreen('fork');
    setError(null);
  };

  // Answers take effect when they arrive, whatever the sub-screen is by then.
  const signUp = () => {
    // Takes away the last attempt's message while the new request runs.
    setError(null);
    AuthService.createUser(email, password).then(toUserLoading, (failure: AuthFailure) =>
      setError(failure)
    );
  };
  const logIn = () => {
    setError(null);
    // The failure handler is the second argument of `then`, not a later `catch`, so it receives
    // the service's rejections and not an error thrown while navigating.
    AuthService.signIn(email, password).then(toUserLoading, (failure: AuthFailure) =>
      setError(failure)
    );
  };
  const reset = () => {
    setError(null);
    const toLogIn = () => setScreen('logIn');
    // Sent or refused, the log-in form comes next. The failure is not stored, and `error` was
    // cleared above, so that form opens without a message.
    AuthService.sendPasswordReset(email).then(toLogIn, toLogIn);
  };
  // Enter in a form's field does what the form's button does.
  const submit = { fork: undefined, signUp, logIn, reset }[screen];

  // The first choice starts at its heading (the icon), a form at its first field.
  const heading = useRef<View>(null);
  // Sits on the address field, which must therefore stay first in each form.
  const firstField = useRef<TextInput>(null);
  // From log-in to reset the ref is the same object; the title and `screen` are what differ
  // between the two calls.
  useScreenFocus(screen === 'fork' ? heading : firstField, SUB_SCREEN_TITLE[screen], screen);

  const header = (
    <Header
      title=""
      headerLeft={screen === 'fork' ? undefined : <Button title="Back" onPress={onBack} />}
      headerRight={
        <Button
          title="How to play"
          onPress={() => navigation.navigate('NuxScreen', { source: 'AuthScreens' })}
        />
      }
    />
  );

  // The value lives in the state above, so the text is still there when the field is drawn anew in
  // another form. It is stored and sent as typed: nothing here trims it or changes its case.
  const emailField = (
    <TextField
      ref={firstField}
      title="Email Address"
      value={email}
      onChangeText={setEmail}
      error={getFieldError(error, 'email')}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      onSubmitEditing={submit}
    />
  );
  // Used by sign-up and log-in. Enter here runs `submit`, the same function as the form's button,
  // so both ways send the same values.
  const passwordField = (
    <TextField
      title="Password"
      value={password}
      onChangeText={setPassword}
      error={getFieldError(error, 'password')}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry
      onSubmitEditing={submit}
    />
  );

  let body;
  // This view has no fields, so a failure that arrives while it is shown stays unseen until a form
  // is opened.
  if (screen === 'fork') {
    body = (
      <View style={styles.fork}>
        <View
          ref={heading}
          accessible
          role="heading"
          aria-label="Tavo"
          {...{ tabIndex: -1 }}
          style={FOCUS_TARGET_STYLE}
        >
          <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        </View>
        <Stack spacing={PADDING.MEDIUM} style={styles.forkButtons}>
          <Button
            title="Sign Up"
            buttonStyle={BUTTON_STYLE.SPECIAL}
            isLarge
            onPress={() => setScreen('signUp')}
          />
          <Button
            title="Log In"
            buttonStyle={BUTTON_STYLE.OUTLINE}
            isLarge
            onPress={() => setScreen('logIn')}
          />
        </Stack>
      </View>
    );
  } else {
    // What differs between the forms; the layout below is common to them. `screen` can no longer
    // be 'fork' here, so the lookup finds an entry.
    const form = {
      signUp: {
        fields: [emailField, passwordField],
        title: 'Sign Up',
        color: COLOR.GREEN,
        action: signUp,
      },
      logIn: {
        fields: [
          emailField,
          passwordField,
          <TouchableOpacity
            key="forgot"
            accessibilityRole="button"
            onPress={() => setScreen('reset')}
          >
            <Text style={styles.forgot}>I forgot my password</Text>
          </TouchableOpacity>,
        ],
        title: 'Log In',
        color: PALETTE_BY_ID.GREEN.foreground,
        action: logIn,
      },
      reset: {
        fields: [emailField],
        title: 'Reset Password',
        color: PALETTE_BY_ID.GREEN.foreground,
        action: reset,
      },
    }[screen];
    body = (
      <KeyboardAvoidingView style={styles.form} behavior={IS_IOS ? 'padding' : undefined}>
        {/* The header shows no title; a screen reader still finds the form by its heading. */}
        <HiddenHeading title={SUB_SCREEN_TITLE[screen]} />
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <Stack spacing={PADDING.LARGE} style={styles.inset}>
            <Stack spacing={PADDING.MEDIUM}>
              {form.fields.map((field, index) => (
                <View key={index}>{field}</View>
              ))}
            </Stack>
          </Stack>
        </ScrollView>
        <Stack spacing={PADDING.MEDIUM} style={styles.inset}>
          <Button
            title={form.title}
            buttonStyle={BUTTON_STYLE.FILLED}
            color={form.color}
            isLarge
            onPress={form.action}
          />
        </Stack>
      </KeyboardAvoidingView>
    );
  }

  // The added top padding is above zero only on Android; elsewhere `SafeAreaView` alone keeps the
  // content clear of the status bar.
  return (
    <SafeAreaView style={[styles.screen, { paddingTop: getStatusBarHeight() }]}>
      <StatusBar style="light" />
      {header}
      {body}
    </SafeAreaView>
  );
}

/**
 * In `scrollContent`, `flexGrow` stretches short content to the full height so that it can be
 * centred, while taller content still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND },
  fork: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 148, height: 148, marginBottom: PADDING.LARGE },
  forkButtons: { alignSelf: 'stretch', padding: PADDING.MEDIUM },
  form: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  inset: { alignSelf: 'stretch', padding: PADDING.MEDIUM },
  forgot: {
    ...FONT_STYLE.MEDIUM_BOLD,
    color: COLOR.WHITE,
    textAlign: 'center',
    marginBottom: PADDING.MEDIUM,
  },
});
