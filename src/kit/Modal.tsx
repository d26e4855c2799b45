import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal as ToolkitModal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { PADDING } from '../theme';

export type ModalProps = {
  isVisible?: boolean;
  onBackdropPress?: () => void;
  /** The dialog's name for a screen reader. */
  accessibilityLabel?: string;
  children?: ReactNode;
};

const FADE_MS = 250;
const FRICTION = 8;

/**
 * A dialog that slides up over a dark backdrop. It follows `isVisible`, but
 * keeps its window (and content) until a hide's slide and fade have both ended.
 */
export function Modal({
  isVisible = false,
  onBackdropPress,
  accessibilityLabel,
  children,
}: ModalProps) {
  const [isShown, setIsShown] = useState(isVisible);
  const [lastVisible, setLastVisible] = useState(isVisible);
  // The backdrop's opacity and the content's place: 0 a window height below, 1 in place.
  const [opacity] = useState(() => new Animated.Value(0));
  const [position] = useState(() => new Animated.Value(0));
  // Each show or hide bumps this; the end of an abandoned hide sees a newer value.
  const generation = useRef(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const { height } = useWindowDimensions();

  // A show puts the window up in the same pass that sees the change.
  if (isVisible !== lastVisible) {
    setLastVisible(isVisible);
    if (isVisible) setIsShown(true);
  }

  useLayoutEffect(() => {
    // Acts on changes only; a modal created hidden does nothing at first.
    if (!isVisible && generation.current === 0) return;
    generation.current += 1;
    const current = generation.current;
    running.current?.stop();
    const target = isVisible ? 1 : 0;
    opacity.setValue(1 - target);
    position.setValue(1 - target);
    running.current = Animated.parallel([
      Animated.spring(position, { toValue: target, friction: FRICTION, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: target, duration: FADE_MS, useNativeDriver: false }),
    ]);
    running.current.start(({ finished }) => {
      if (!isVisible && finished && generation.current === current) setIsShown(false);
    });
  }, [isVisible, opacity, position]);

  useEffect(() => () => running.current?.stop(), []);

  if (!isShown) return null;
  return (
    <ToolkitModal
      transparent
      visible
      animationType="none"
      onRequestClose={onBackdropPress}
      // Names the dialog on the web, where the window is the dialog.
      {...{ 'aria-label': accessibilityLabel }}
    >
      <Animated.View
        testID="modal-backdrop-layer"
        style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="modal-backdrop"
        />
      </Animated.View>
      <Animated.View
        pointerEvents="box-none"
        testID="modal-content"
        style={[
          StyleSheet.absoluteFill,
          styles.content,
          {
            transform: [
              {
                translateY: position.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
              },
            ],
          },
        ]}
      >
        {children}
      </Animated.View>
    </ToolkitModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  content: {
    padding: 2 * PADDING.LARGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
