/** The work done once, when the app's code loads, before any screen shows. */
import { fixPickerOrder } from '../model/characterCreation';
import { getBackend } from '../platform/backend';
import { enableAndroidLayoutAnimations, lockIpadToPortrait } from '../platform/device';
import { preloadWhenSignedIn } from './lazyScreens';

export function startUp(): void {
  getBackend();
  fixPickerOrder();
  lockIpadToPortrait();
  enableAndroidLayoutAnimations();
  preloadWhenSignedIn();
}
