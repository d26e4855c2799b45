/**
 * The guide's sheet. At the first start the app goes on from it to sign-in;
 * opened from sign-in, it closes back there.
 */
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import type { Text } from 'react-native';

import { useScreenFocus } from '../app/screenFocus';
import { NUX_TITLE, NuxGuide } from './NuxGuide';

export { NUX_PAGES, type NuxPage } from './NuxGuide';

type Props = {
  navigation: NavigationProp<ReactNavigation.RootParamList>;
  /**
   * The source is optional; without it the guide closes by going back.
   */
  route: RouteProp<{ NuxScreen: { source?: string } | undefined }, 'NuxScreen'>;
};

export function NuxScreen({ navigation, route }: Props) {
  const heading = useRef<Text>(null);
  useScreenFocus(heading, NUX_TITLE);

  const dismissNux = () => {
    if (route.params?.source === 'NuxLoadingScreen') {
      navigation.navigate('AuthSwitch', { screen: 'AuthLoadingScreen' }, { pop: true });
    } else {
      navigation.goBack();
    }
  };

  return <NuxGuide onDismiss={dismissNux} headingRef={heading} />;
}
