/** The work done once, when the app's code loads, before any screen shows. */
import { enableAndroidLayoutAnimations, lockIpadToPortrait } from '../platform/device';
import { loadFontsOrGoOn } from '../platform/fonts';
import { FONT_ASSETS } from '../theme/fontAssets';

let appFonts: Promise<void> | undefined;

/**
 * The app's fonts, loaded once: the start screen and the font loading screen wait on the load
 * that `startUp` began. Resolves when they are there, or when the system's stand in for them.
 */
export function loadAppFonts(): Promise<void> {
  appFonts ??= loadFontsOrGoOn(FONT_ASSETS);
  return appFonts;
}

export function startUp(): void {
  lockIpadToPortrait();
  enableAndroidLayoutAnimations();
  // Fetched while the first screen is drawn.
  void loadAppFonts();
}
