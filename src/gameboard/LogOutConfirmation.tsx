import { StyleSheet, Text } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import { Stack } from '../kit/Stack';
import { COLOR, FONT_STYLE, PADDING } from '../theme';

export type LogOutConfirmationProps = {
  isVisible: boolean;
  onHide: () => void;
  onLogOut: () => void;
};

/** Asks before logging out; a tap beside the dialog keeps the player in. */
export function LogOutConfirmation({ isVisible, onHide, onLogOut }: LogOutConfirmationProps) {
  return (
    <Modal isVisible={isVisible} onBackdropPress={onHide}>
      <Stack spacing={PADDING.LARGE}>
        <Text style={styles.question}>Are you sure?</Text>
        <Button title="Log Out" buttonStyle={BUTTON_STYLE.FILLED} isLarge onPress={onLogOut} />
      </Stack>
    </Modal>
  );
}

const styles = StyleSheet.create({
  question: { ...FONT_STYLE.EXTRA_LARGE_BOLD, color: COLOR.WHITE, textAlign: 'center' },
});
