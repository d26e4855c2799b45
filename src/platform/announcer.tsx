/**
 * What the app says to a screen reader without moving its focus, and where
 * a screen's focus goes when it opens.
 *
 * `announce` speaks a short text politely (after what is being read) once.
 * Phones hand it to their screen reader; the web has no such call, so there
 * each text is added as a new line to a hidden live region, which the root
 * draws once with `AnnouncementRegion`. The region keeps only its last few
 * lines: a screen reader reads each line as it is added, never the old ones.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { IS_WEB } from './device';

/** How many of the latest announcements the web's region holds. */
export const ANNOUNCEMENT_LINES = 3;

type Line = { id: number; text: string };
type Listener = (line: Line) => void;

const listeners = new Set<Listener>();
let lastId = 0;

export function announce(text: string): void {
  if (text === '') return;
  if (!IS_WEB) {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  lastId += 1;
  const line = { id: lastId, text };
  listeners.forEach((listener) => listener(line));
}

/** The web's live region for `announce`; draws nothing on phones. */
export function AnnouncementRegion() {
  const [lines, setLines] = useState<Line[]>([]);
  useEffect(() => {
    const listener: Listener = (line) =>
      setLines((last) => [...last, line].slice(-ANNOUNCEMENT_LINES));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (!IS_WEB) return null;
  return (
    <View
      testID="announcements"
      role="log"
      aria-live="polite"
      style={styles.hidden}
      pointerEvents="none"
    >
      {lines.map((line) => (
        <Text key={line.id}>{line.text}</Text>
      ))}
    </View>
  );
}

/**
 * Moves the focus to an element: the keyboard's focus on the web (the
 * element must accept it), the screen reader's on phones.
 */
export function moveFocusTo(element: HostInstance | null | undefined): void {
  if (!element) return;
  if (IS_WEB) element.focus();
  else AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}

const styles = StyleSheet.create({
  // Out of sight and out of the layout, but read by screen readers.
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});
