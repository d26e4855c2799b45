/**
 * Facts about the device the app runs on. Every platform difference in the
 * app is decided through this module rather than scattered OS checks.
 */
import { Platform, StatusBar } from 'react-native';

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
