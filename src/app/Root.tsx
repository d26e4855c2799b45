/**
 * The navigation graph: a root stack holding the start-up switch, with the
 * join stack, the guide and character creation opening over it as sheets.
 * No navigator draws a bar; every screen draws its own header.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthScreens } from '../screens/AuthScreens';
import { CreateCharacterScreen } from '../screens/CreateCharacterScreen';
import { EnterInviteCodeScreen } from '../screens/EnterInviteCodeScreen';
import { NuxScreen } from '../screens/NuxScreen';
import { AnnouncementRegion } from '../platform/announcer';
import { safeAreaAtStart } from '../platform/safeAreaStart';
import { COLOR } from '../theme';
import { withConnectionNotice } from './ConnectionNoticeLayout';
import { GameboardScreen } from './lazyScreens';
import {
  AuthLoadingScreen,
  FontLoadingScreen,
  NuxLoadingScreen,
  UserLoadingScreen,
} from './loadingScreens';
import { ROUTE } from './routes';
import { getWindowTitle } from './screenFocus';
import { createSwitchNavigator } from './SwitchNavigator';

const RootStack = createStackNavigator();
const Switch = createSwitchNavigator();
const JoinStack = createStackNavigator();

const SHEET: StackNavigationOptions = {
  headerShown: false,
  presentation: 'modal',
  gestureEnabled: false,
};

function AuthSwitch() {
  return (
    <Switch.Navigator initialRouteName={ROUTE.FONT_LOADING_SCREEN}>
      <Switch.Screen name={ROUTE.AUTH_LOADING_SCREEN} component={AuthLoadingScreen} />
      <Switch.Screen name={ROUTE.AUTH_SCREENS} component={AuthScreens} />
      <Switch.Screen name={ROUTE.FONT_LOADING_SCREEN} component={FontLoadingScreen} />
      <Switch.Screen
        name={ROUTE.GAMEBOARD_SCREEN}
        component={GameboardScreen}
        layout={withConnectionNotice}
      />
      <Switch.Screen name={ROUTE.NUX_LOADING_SCREEN} component={NuxLoadingScreen} />
      <Switch.Screen
        name={ROUTE.USER_LOADING_SCREEN}
        component={UserLoadingScreen}
        layout={withConnectionNotice}
      />
    </Switch.Navigator>
  );
}

/**
 * A card that fills the browser's window would otherwise grow with its content and leave the
 * page to scroll (which the app's page does not): held to the window, its screens scroll inside.
 */
const JOIN_SCREEN_OPTIONS: StackNavigationOptions = { headerShown: false, cardStyle: { flex: 1 } };

function JoinCampaignStack({ route }: { route: { params?: { hasCancelButton?: boolean } } }) {
  return (
    <JoinStack.Navigator screenOptions={JOIN_SCREEN_OPTIONS} screenLayout={withConnectionNotice}>
      <JoinStack.Screen
        name={ROUTE.ENTER_INVITE_CODE_SCREEN}
        component={EnterInviteCodeScreen}
        initialParams={route.params}
      />
      <JoinStack.Screen name={ROUTE.CREATE_CHARACTER_SCREEN} component={CreateCharacterScreen} />
    </JoinStack.Navigator>
  );
}

/** The widest the app's column grows: a wide window keeps a phone-like column in its middle. */
export const COLUMN_MAX_WIDTH = 560;

/** The browser tab is named after the screen that shows ("Tavo · Log In"). */
const DOCUMENT_TITLE = {
  formatter: (options: { title?: string } | undefined) => getWindowTitle(options?.title),
};

export function Root() {
  const [startMetrics] = useState(safeAreaAtStart);
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <View style={styles.window}>
        <View style={styles.column}>
          <NavigationContainer documentTitle={DOCUMENT_TITLE}>
            <RootStack.Navigator initialRouteName={ROUTE.AUTH_SWITCH} screenOptions={SHEET}>
              <RootStack.Screen name={ROUTE.AUTH_SWITCH} component={AuthSwitch} />
              <RootStack.Screen name={ROUTE.JOIN_CAMPAIGN_STACK} component={JoinCampaignStack} />
              <RootStack.Screen name={ROUTE.NUX_SCREEN} component={NuxScreen} />
              <RootStack.Screen
                name={ROUTE.ROOT_CREATE_CHARACTER_SCREEN}
                component={CreateCharacterScreen}
                layout={withConnectionNotice}
              />
            </RootStack.Navigator>
          </NavigationContainer>
          <AnnouncementRegion />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: COLOR.SLATE_BACKGROUND },
  // What slides out of the column (the die beside the open drawer) is not drawn beside it.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
