/**
 * Facts about the device the app runs on. Every platform difference in the
 * app is decided through this module rather than scattered OS checks.
 */
import { Platform, StatusBar, UIManager } from 'react-native';

export const IS_ANDROID = Platform.OS === 'android';
export const IS_IOS = Platform.OS === 'ios';
export const IS_WEB = Platform.OS === 'web';

/** True on an iPad (the app is held to portrait there). */
export const IS_IPAD = IS_IOS && (Platform as { isPad?: boolean }).isPad === true;

/**
 * Height that full screens add at their top. Only Android draws the app under
 * its status bar; elsewhere the safe area already accounts for it.
 */
export function getStatusBarHeight(): number {
  return IS_ANDROID ? (StatusBar.currentHeight ?? 0) : 0;
}

/** An iPad is held to portrait; phones keep their own orientation rules. */
export function lockIpadToPortrait(): void {
  if (!IS_IPAD) return;
  // Loaded only where it is needed, so other platforms never touch the native module.
  const ScreenOrientation =
    require('expo-screen-orientation') as typeof import('expo-screen-orientation');
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
}

/** Android animates layout changes only once they are switched on. */
export function enableAndroidLayoutAnimations(): void {
  if (IS_ANDROID) UIManager.setLayoutAnimationEnabledExperimental?.(true);
}
