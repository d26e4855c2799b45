/** The work done once, when the app's code loads, before any screen shows. */
import { fixPickerOrder } from '../model/characterCreation';
import { getBackend } from '../platform/backend';
import { enableAndroidLayoutAnimations, lockIpadToPortrait } from '../platform/device';
import { loadFontsOrGoOn } from '../platform/fonts';
import { FONT_ASSETS } from '../theme/fontAssets';
import { preloadWhenSignedIn } from './lazyScreens';

export function startUp(): void {
  getBackend();
  fixPickerOrder();
  lockIpadToPortrait();
  enableAndroidLayoutAnimations();
  preloadWhenSignedIn();
  // Fetched while the first screens are drawn; the font screen waits on this same load.
  void loadFontsOrGoOn(FONT_ASSETS);
}
