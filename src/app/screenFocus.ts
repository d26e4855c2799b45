/**
 * What a screen does as it comes into view, for players who do not see it
 * arrive: it names the window after itself (the browser tab reads
 * "Tavo · Log In") and moves the focus to its heading or its first field, so
 * that a keyboard or a screen reader starts there instead of where the last
 * screen left off. It does so again whenever the screen shows anew under
 * the same route (a sheet over it closed) or `view` changes (a screen of
 * several views, like sign-in's forms).
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { moveFocusTo } from '../platform/announcer';

/**
 * `target` is the element that takes the focus, `title` the screen's own
 * title (none for a loading screen) and `view` the view shown within the
 * route. Outside a navigator (a screen drawn on its own) it only moves the
 * focus.
 */
export function useScreenFocus(
  target: RefObject<unknown>,
  title: string | undefined,
  view?: string
): void {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
  useEffect(() => {
    // A screen drawn under a sheet leaves the focus to the sheet.
    if (navigation && !navigation.isFocused()) return;
    moveFocusTo(target.current as HostInstance | null);
  }, [navigation, target, view]);
  useEffect(
    () =>
      navigation?.addListener('focus', () => moveFocusTo(target.current as HostInstance | null)),
    [navigation, target]
  );
}
