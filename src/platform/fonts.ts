/**
 * Loading the app's own fonts. A font that cannot be had (a failed download,
 * a loader that never answers) must not hold the app on its spinner: after
 * a short wait the system's fonts stand in and the app starts.
 */
import * as Font from 'expo-font';

/** How long the start waits for the fonts before going on with the system's. */
export const FONT_WAIT_MS = 3000;

/**
 * Loads `fonts` (family name to asset); resolves once they are loaded, have
 * failed, or `waitMs` has passed, whichever is first. Never rejects.
 */
export function loadFontsOrGoOn(
  fonts: Record<string, Font.FontSource>,
  waitMs = FONT_WAIT_MS
): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, waitMs);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    Font.loadAsync(fonts).then(finish, finish);
  });
}
