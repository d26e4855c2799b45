/**
 * The die's 3D body (three.js and the scene built on it) is most of the
 * app's code by size, and no screen before the gameboard needs it. It is
 * loaded on its own, the first time it is asked for, and kept.
 */
type DieSceneModule = typeof import('./dieScene');

let loading: Promise<DieSceneModule> | undefined;

/** The die's scene module; the first call starts loading it, later calls share that load. */
export function loadDieScene(): Promise<DieSceneModule> {
  if (!loading) {
    const attempt = import('./dieScene');
    loading = attempt;
    // A failed load (a dropped network) is tried again by the next caller.
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}
