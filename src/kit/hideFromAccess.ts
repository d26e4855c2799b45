import type { ViewProps } from 'react-native';

/**
 * The props that take a view and everything in it out of the screen
 * reader's reach and out of the keyboard's focus order, for something drawn
 * but not in use (a closed drawer off screen, a tab's hidden pane, the board
 * behind an open drawer). Phones read `aria-hidden`; the web needs `inert`
 * as well, or the hidden controls would still take the focus.
 */
export function hideFromAccess(isHidden: boolean): ViewProps {
  return isHidden ? ({ 'aria-hidden': true, inert: true } as ViewProps) : {};
}
