/**
 * A screen whose code is a chunk of its own, fetched the first time the
 * screen is shown or asked for ahead of time.
 */
import { useEffect, useState, type ComponentType } from 'react';

import { LoadingScreen } from '../kit/LoadingScreen';

/** How long a screen whose code failed to load waits before trying again. */
export const LOAD_RETRY_MS = 2000;

export type LazyScreen<Props extends object> = ComponentType<Props> & {
  /** Starts loading the screen's code (once); resolves when it is there. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code `load` brings the first time it is shown or preloaded.
 * Until then the spinner shows (and a failed load is tried again); once
 * loaded, the screen draws at once at every showing.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      }
    );
    return loading;
  };
  function Screen(props: Props) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let isShown = true;
      const attempt = () =>
        preload().then(
          (found) => {
            if (isShown) setComponent(() => found);
          },
          () => {
            if (isShown) timer = setTimeout(attempt, LOAD_RETRY_MS);
          }
        );
      attempt();
      return () => {
        isShown = false;
        clearTimeout(timer);
      };
    }, [component]);
    if (!component) return <LoadingScreen />;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { preload });
}
