import { memo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import { Stack } from '../kit/Stack';
import { COLOR, FONT_STYLE, PADDING } from '../theme';
import { DeleteAccountForm } from './DeleteAccountForm';

export type LogOutConfirmationProps = {
  isVisible: boolean;
  onHide: () => void;
  onLogOut: () => void;
};

/**
 * Asks before logging out; a tap beside the dialog keeps the player in. Below the
 * log-out, the way to delete the account, which asks again in a step of its own.
 */
export const LogOutConfirmation = memo(function LogOutConfirmation({
  isVisible,
  onHide,
  onLogOut,
}: LogOutConfirmationProps) {
  const [isDeleting, setIsDeleting] = useState(false);
  const hide = () => {
    setIsDeleting(false);
    onHide();
  };
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={hide}
      accessibilityLabel={isDeleting ? 'Delete Account' : 'Log Out'}
    >
      {isDeleting ? (
        <DeleteAccountForm onCancel={() => setIsDeleting(false)} onDeleted={onLogOut} />
      ) : (
        <Stack spacing={PADDING.LARGE}>
          <Text style={styles.question}>Are you sure?</Text>
          <Button title="Log Out" buttonStyle={BUTTON_STYLE.FILLED} isLarge onPress={onLogOut} />
          <Button
            title="Delete Account"
            buttonStyle={BUTTON_STYLE.FLAT}
            color={COLOR.RED}
            onPress={() => setIsDeleting(true)}
          />
        </Stack>
      )}
    </Modal>
  );
});

const styles = StyleSheet.create({
  question: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.WHITE, textAlign: 'center' },
});
