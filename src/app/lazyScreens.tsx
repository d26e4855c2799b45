/**
 * Screens loaded apart from the app's first screen: the gameboard (and, with
 * it, the die's 3D body) is needed only once a player is signed in, so its
 * code is fetched and run then, while the start-up screens already show. It
 * is fetched as soon as a signed-in player is known (the user loading
 * screen), so that the board and the die are there when the player gets to
 * them.
 */
import { loadDieScene } from '../die/dieSceneLoader';
import { lazyScreen } from './lazyScreen';

export const GameboardScreen = lazyScreen(() =>
  import('../gameboard/GameboardScreen').then((module) => module.GameboardScreen)
);

/**
 * Starts loading the signed-in player's screens and the die's body, when a
 * signed-in player is known; a later call shares the load. Should it fail,
 * the screens ask again themselves.
 */
export function preloadSignedInScreens(): void {
  GameboardScreen.preload().catch(() => {});
  loadDieScene().catch(() => {});
}
