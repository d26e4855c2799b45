/**
 * The four start-up loading screens. Each draws only the spinner, does one
 * piece of work when shown and moves on when it is done. A failure leaves the
 * spinner up: there is nowhere sensible to go without the result. The fonts
 * are the exception: without them the app goes on in the system's fonts.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';

import { LoadingScreen } from '../kit/LoadingScreen';
import type { UserRecord } from '../model/records';
import { AuthService } from '../platform/authService';
import { loadBackend } from '../platform/backend';
import { GameStore } from '../platform/gameStore';
import { preloadSignedInScreens } from './lazyScreens';
import { afterNextFrame } from './afterNextFrame';
import { getNuxStatus, setNuxStatus } from './nuxStatus';
import { loadAppFonts } from './startUp';
import type { SwitchParams } from './routes';

type ScreenProps = { navigation: NavigationProp<ReactNavigation.RootParamList> };
type SwitchRoute = keyof SwitchParams;

/** Shows a route of the start-up switch, closing any sheet over it. */
function show(navigation: ScreenProps['navigation'], screen: SwitchRoute) {
  navigation.navigate('AuthSwitch', { screen }, { pop: true });
}

/** Runs `work` once when the screen is shown; `isShown()` tells whether it still is. */
function useWorkOnShow(work: (isShown: () => boolean) => void | (() => void)) {
  useEffect(() => {
    let shown = true;
    const cleanup = work(() => shown);
    return () => {
      shown = false;
      cleanup?.();
    };
    // The work runs once per showing; the switch makes a new screen for every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function FontLoadingScreen({ navigation }: ScreenProps) {
  useWorkOnShow((isShown) => {
    // Fonts that cannot be had are left to the system's after a short wait.
    loadAppFonts().then(() => {
      if (isShown()) show(navigation, 'NuxLoadingScreen');
    });
  });
  return <LoadingScreen />;
}

export function NuxLoadingScreen({ navigation }: ScreenProps) {
  useWorkOnShow((isShown) => {
    getNuxStatus().then(
      (status) => {
        if (!isShown()) return;
        if (status) {
          show(navigation, 'AuthLoadingScreen');
        } else {
          navigation.navigate('NuxScreen', { source: 'NuxLoadingScreen' });
          // Marked as seen as soon as the guide opens, even if the app closes mid-guide.
          setNuxStatus('true');
          // The account service comes next: its code is fetched while the guide is read.
          afterNextFrame(() => void loadBackend());
        }
      },
      () => {}
    );
  });
  return <LoadingScreen />;
}

export function AuthLoadingScreen({ navigation }: ScreenProps) {
  useWorkOnShow((isShown) => {
    let unsubscribe: (() => void) | undefined;
    let called = false;
    unsubscribe = AuthService.onAuthStateChanged((user) => {
      if (called) return;
      called = true;
      unsubscribe?.();
      unsubscribe = undefined;
      if (!isShown()) return;
      show(navigation, user ? 'UserLoadingScreen' : 'AuthScreens');
    });
    if (called) {
      unsubscribe();
      unsubscribe = undefined;
    }
    return () => unsubscribe?.();
  });
  return <LoadingScreen />;
}

export function UserLoadingScreen({ navigation }: ScreenProps) {
  useWorkOnShow((isShown) => {
    const user = AuthService.currentUser();
    if (!user) return;
    preloadSignedInScreens();
    GameStore.readValue<UserRecord>(`users/${user.uid}`, (record) => {
      if (!isShown()) return;
      if (record?.characterIds) show(navigation, 'GameboardScreen');
      else navigation.navigate('JoinCampaignStack');
    });
  });
  return <LoadingScreen />;
}
