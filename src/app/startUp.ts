/** The work done once, when the app's code loads, before any screen shows. */
import { enableAndroidLayoutAnimations, lockIpadToPortrait } from '../platform/device';
import { loadFontsOrGoOn } from '../platform/fonts';
import { FONT_ASSETS } from '../theme/fontAssets';

export function startUp(): void {
  lockIpadToPortrait();
  enableAndroidLayoutAnimations();
  // Fetched while the first screens are drawn; the font screen waits on this same load.
  void loadFontsOrGoOn(FONT_ASSETS);
}
