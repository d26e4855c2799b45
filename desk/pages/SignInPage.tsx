/**
 * The desk's door: log in, or sign up, with an account of the game's account
 * service. Any account can run games; a game belongs to the account that
 * made it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { Stack } from '../../src/kit/Stack';
import { TextField } from '../../src/kit/TextField';
import { AuthService, type AuthFailure } from '../../src/platform/authService';
import { getFieldError } from '../../src/platform/authErrors';
import { COLOR, FONT_STYLE, PADDING } from '../../src/theme';
import { Failure } from '../parts/Panel';

/**
 * Holds the form and starts the attempt, but does nothing itself when one succeeds: no state
 * changes and nothing is opened from here. Moving on from this page is up to whoever renders it.
 */
export function SignInPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The whole failure is kept, not just its message, because the field errors are worked out from
  // it on each render.
  const [failure, setFailure] = useState<AuthFailure>();
  const [isBusy, setIsBusy] = useState(false);

  // Serves both buttons. Submitting from either text field passes false, so the keyboard logs in,
  // and signing up takes a press of its button.
  const submit = (signUp: boolean) => {
    // Disabled buttons do not stop a submit from the keyboard, so a running attempt has to be
    // checked for here too.
    if (isBusy) return;
    setIsBusy(true);
    // Takes the last attempt's message away while the new one runs.
    setFailure(undefined);
    // Spaces around the email are dropped, but the password goes out exactly as typed, since a
    // space can be part of it.
    const attempt = signUp
      ? AuthService.createUser(email.trim(), password)
      : AuthService.signIn(email.trim(), password);
    // Only a failure makes the form usable again. After a success isBusy stays true, so no second
    // attempt can start while the page is still up.
    attempt.catch((error: AuthFailure) => {
      setFailure(error);
      setIsBusy(false);
    });
  };
  // The same fields as the players' log-in screen show the same failures.
  const emailError = getFieldError(failure ?? null, 'email');
  // A failure that belongs to neither field is shown by the Failure line under them; one that
  // belongs to a field is left out there, so it does not appear twice.
  const passwordError = getFieldError(failure ?? null, 'password');

  return (
    <View style={styles.page}>
      <Stack spacing={PADDING.LARGE} style={styles.form}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Tavo Desk
        </Text>
        <Text style={styles.intro}>
          Run your games from here. Log in, or sign up with a new account.
        </Text>
        <TextField
          title="Email"
          value={email}
          onChangeText={setEmail}
          error={emailError}
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
          onSubmitEditing={() => submit(false)}
        />
        <TextField
          title="Password"
          value={password}
          onChangeText={setPassword}
          error={passwordError}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={() => submit(false)}
        />
        <Failure message={failure && !emailError && !passwordError ? failure.message : undefined} />
        <Button
          title="Log In"
          buttonStyle={BUTTON_STYLE.FILLED}
          isLarge
          isDisabled={isBusy}
          onPress={() => submit(false)}
        />
        <Button
          title="Sign Up"
          buttonStyle={BUTTON_STYLE.OUTLINE}
          isDisabled={isBusy}
          onPress={() => submit(true)}
        />
      </Stack>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PADDING.LARGE },
  form: { width: '100%', maxWidth: 420 },
  title: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  intro: { ...FONT_STYLE.MEDIUM, color: COLOR.SECONDARY_TEXT_ON_SLATE },
});
