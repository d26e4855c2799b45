/**
 * The last step before deleting one's account: says what goes and what stays,
 * asks for the password again, and deletes through the account service. A
 * failure (a wrong password, too many attempts, no network) shows at the field.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Stack } from '../kit/Stack';
import { TextField } from '../kit/TextField';
import { AuthService, type AuthFailure } from '../platform/authService';
import { COLOR, FONT_STYLE, PADDING } from '../theme';

export const DELETE_ACCOUNT_TEXT =
  'Your e-mail address and password are deleted and you are logged out. ' +
  'Your characters stay in their games with everything they did, so the other players’ games go on, ' +
  'but they are no longer linked to you.';

export type DeleteAccountFormProps = {
  onCancel: () => void;
  /** The account is gone and signed out. */
  onDeleted: () => void;
};

export function DeleteAccountForm({ onCancel, onDeleted }: DeleteAccountFormProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<AuthFailure | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  const deleteAccount = () => {
    setError(null);
    setIsBusy(true);
    AuthService.deleteAccount(password).then(onDeleted, (failure: AuthFailure) => {
      setIsBusy(false);
      setError(failure);
    });
  };

  return (
    <Stack spacing={PADDING.LARGE}>
      <Text style={styles.question} accessibilityRole="header">
        Delete your account?
      </Text>
      <Text style={styles.text}>{DELETE_ACCOUNT_TEXT}</Text>
      <TextField
        title="Password"
        value={password}
        onChangeText={setPassword}
        error={error?.message}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry
        onSubmitEditing={deleteAccount}
      />
      <Button
        title="Delete Account"
        buttonStyle={BUTTON_STYLE.FILLED}
        color={COLOR.RED}
        isLarge
        isDisabled={isBusy}
        onPress={deleteAccount}
      />
      <Button title="Cancel" buttonStyle={BUTTON_STYLE.FLAT} onPress={onCancel} />
    </Stack>
  );
}

const styles = StyleSheet.create({
  question: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.WHITE, textAlign: 'center' },
  text: { ...FONT_STYLE.MEDIUM, color: COLOR.WHITE, textAlign: 'center' },
});
