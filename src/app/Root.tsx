/**
 * The navigation graph: a root stack holding the start-up switch, with the
 * join stack, the guide and character creation opening over it as sheets.
 * No navigator draws a bar; every screen draws its own header.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useState } from 'react';

import { AuthScreens } from '../screens/AuthScreens';
import { CreateCharacterScreen } from '../screens/CreateCharacterScreen';
import { EnterInviteCodeScreen } from '../screens/EnterInviteCodeScreen';
import { NuxScreen } from '../screens/NuxScreen';
import { AppFrame } from './AppFrame';
import { withConnectionNotice } from './ConnectionNoticeLayout';
import { GameboardScreen } from './lazyScreens';
import {
  AuthLoadingScreen,
  FontLoadingScreen,
  NuxLoadingScreen,
  UserLoadingScreen,
} from './loadingScreens';
import { ROUTE } from './routes';
import { getWindowTitle } from './windowTitle';
import { createSwitchNavigator } from './SwitchNavigator';

/**
 * The navigators are created once, outside the components. Created during a render they would be
 * new component types each time, and React would remount the screens and lose their state.
 */
const RootStack = createStackNavigator();
const Switch = createSwitchNavigator();
const JoinStack = createStackNavigator();

/**
 * Applies to the whole root stack. With gestures off a sheet cannot be swiped away, so leaving it
 * is up to the screen's own controls.
 */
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

/** The browser tab is named after the screen that shows ("Tavo · Log In"). */
const DOCUMENT_TITLE = {
  formatter: (options: { title?: string } | undefined) => getWindowTitle(options?.title),
};

/** Where the start-up switch begins: the loading screens' chain, or past the fonts and guide. */
export type StartRoute = typeof ROUTE.FONT_LOADING_SCREEN | typeof ROUTE.AUTH_LOADING_SCREEN;

/**
 * The app's navigators. `startRoute` skips the start-up chain's first screens when their
 * work is already done (the fonts loaded, the guide shown).
 */
export function AppNavigator({ startRoute }: { startRoute?: StartRoute }) {
  const [initialState] = useState(() =>
    startRoute === undefined
      ? undefined
      : { routes: [{ name: ROUTE.AUTH_SWITCH, state: { routes: [{ name: startRoute }] } }] }
  );
  return (
    <NavigationContainer documentTitle={DOCUMENT_TITLE} initialState={initialState}>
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
  );
}

/** The whole app from its first loading screen, drawn at once (tests, the widget harness). */
export function Root() {
  return (
    <AppFrame>
      <AppNavigator />
    </AppFrame>
  );
}
