/**
 * The app's first screen, drawn before the navigators' code is there: that
 * code is a chunk of its own, fetched meanwhile. The spinner shows while the
 * fonts load and the device tells whether it has shown the guide; a newcomer
 * reads the guide here, at once; then the navigators take over from where
 * this left off (their start-up chain past the fonts and the guide).
 */
import { useEffect, useRef, useState } from 'react';
import type { Text } from 'react-native';

import { LoadingScreen } from '../kit/LoadingScreen';
import { moveFocusTo } from '../platform/announcer';
import { loadBackend } from '../platform/backend';
import { NUX_TITLE, NuxGuide } from '../screens/NuxGuide';
import { AppFrame } from './AppFrame';
import { lazyScreen } from './lazyScreen';
import { afterNextFrame } from './afterNextFrame';
import { getNuxStatus, setNuxStatus } from './nuxStatus';
import type { StartRoute } from './Root';
import { ROUTE } from './routes';
import { loadAppFonts } from './startUp';
import { setWindowTitle } from './windowTitle';

const Navigators = lazyScreen(() => import('./Root').then((module) => module.AppNavigator));

/** Starts fetching what follows the start screen: the navigators and the database SDK. */
function preloadWhatFollows(): void {
  Navigators.preload().catch(() => {});
  loadBackend().catch(() => {});
}

type Stage = { name: 'loading' } | { name: 'guide' } | { name: 'app'; startRoute: StartRoute };

export function AppStart() {
  const [stage, setStage] = useState<Stage>({ name: 'loading' });
  useEffect(() => {
    let shown = true;
    const nuxStatus = getNuxStatus();
    // A returning player goes on to the navigators and the account: both are fetched at once.
    nuxStatus.then(
      (status) => status && preloadWhatFollows(),
      () => {}
    );
    // Fonts that cannot be had are left to the system's after a short wait.
    Promise.all([nuxStatus, loadAppFonts()]).then(
      ([status]) => {
        if (!shown) return;
        if (status) {
          setStage({ name: 'app', startRoute: ROUTE.AUTH_LOADING_SCREEN });
          return;
        }
        setStage({ name: 'guide' });
        // Marked as seen as soon as the guide opens, even if the app closes mid-guide.
        setNuxStatus('true');
      },
      // The navigators' own loading screens ask again, and keep their spinner up.
      () => shown && setStage({ name: 'app', startRoute: ROUTE.FONT_LOADING_SCREEN })
    );
    return () => {
      shown = false;
    };
  }, []);

  const isGuide = stage.name === 'guide';
  useEffect(() => {
    if (!isGuide) return;
    // What comes after the guide is fetched while it is read, once it has been drawn.
    afterNextFrame(preloadWhatFollows);
  }, [isGuide]);

  return (
    <AppFrame>
      {stage.name === 'loading' ? (
        <LoadingScreen />
      ) : stage.name === 'guide' ? (
        <FirstGuide
          onDismiss={() => setStage({ name: 'app', startRoute: ROUTE.AUTH_LOADING_SCREEN })}
        />
      ) : (
        <Navigators startRoute={stage.startRoute} />
      )}
    </AppFrame>
  );
}

/** The guide at the first start: it names the tab and takes the focus as it shows. */
function FirstGuide({ onDismiss }: { onDismiss: () => void }) {
  const heading = useRef<Text>(null);
  useEffect(() => {
    setWindowTitle(NUX_TITLE);
    moveFocusTo(heading.current);
    return () => setWindowTitle(undefined);
  }, []);
  return <NuxGuide onDismiss={onDismiss} headingRef={heading} />;
}
