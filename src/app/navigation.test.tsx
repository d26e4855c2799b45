/*
 * Tests the navigation graph's behaviour on a copy of its structure, a root stack over a switch
 * and a join stack, with fake screens in place of the real ones. The screens write their mounts,
 * parameters and navigation objects into shared records, which the helpers use to navigate and the
 * tests use to tell a kept screen from a new one. Animations are off, and fake timers let closing
 * sheets finish before the records are read.
 */
import {
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ROUTE } from './routes';
import { createSwitchNavigator } from './SwitchNavigator';

// Each fake screen records its mounts and unmounts and keeps its navigation
// object, so the test can navigate "from" any screen that is alive.
type Alive = {
  name: string;
  /**
   * Unique to each mount, so equal numbers mean the same screen was kept and different ones that
   * it was made anew.
   */
  instance: number;
  params: unknown;
  navigation: NavigationProp<ParamListBase>;
};
/**
 * Screens mounted now, by route name; one hidden under a sheet stays in here. A name holds one
 * entry, the latest mount.
 */
let alive: Map<string, Alive>;
let mounts: string[];
/**
 * Not reset between tests, unlike the two records above, so an instance number is never used
 * twice.
 */
let counter = 0;

function fakeScreen(name: string) {
  function Screen({
    navigation,
    route,
  }: {
    navigation: NavigationProp<ParamListBase>;
    route: { params?: unknown };
  }) {
    // The effect depends on the navigation object, so a new object for the same screen would also
    // count as a new instance.
    useEffect(() => {
      counter += 1;
      const instance = counter;
      mounts.push(name);
      alive.set(name, { name, instance, params: route.params, navigation });
      return () => {
        // Removes only its own entry: if a newer screen of the same name has registered already, a
        // late cleanup must not delete it.
        if (alive.get(name)?.instance === instance) alive.delete(name);
      };
      // Only the mount counts; later parameters are recorded while drawing.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [navigation]);
    // On the first drawing the effect has not registered the screen yet; from then on, each redraw
    // updates the parameters in place and leaves the instance number alone.
    const entry = alive.get(name);
    if (entry) entry.params = route.params;
    return <Text>{name}</Text>;
  }
  return Screen;
}

/**
 * Built once, outside the components: a component created during rendering would be a new type
 * each time, and React would remount the screen.
 */
const SCREENS = Object.fromEntries(
  [
    ROUTE.AUTH_LOADING_SCREEN,
    ROUTE.AUTH_SCREENS,
    ROUTE.FONT_LOADING_SCREEN,
    ROUTE.GAMEBOARD_SCREEN,
    ROUTE.NUX_LOADING_SCREEN,
    ROUTE.USER_LOADING_SCREEN,
    ROUTE.ENTER_INVITE_CODE_SCREEN,
    ROUTE.CREATE_CHARACTER_SCREEN,
    ROUTE.NUX_SCREEN,
    ROUTE.ROOT_CREATE_CHARACTER_SCREEN,
  ].map((name) => [name, fakeScreen(name)])
);

const Root = createStackNavigator();
const Switch = createSwitchNavigator();
const Join = createStackNavigator();

function AuthSwitch() {
  return (
    <Switch.Navigator initialRouteName={ROUTE.FONT_LOADING_SCREEN}>
      {[
        ROUTE.AUTH_LOADING_SCREEN,
        ROUTE.AUTH_SCREENS,
        ROUTE.FONT_LOADING_SCREEN,
        ROUTE.GAMEBOARD_SCREEN,
        ROUTE.NUX_LOADING_SCREEN,
        ROUTE.USER_LOADING_SCREEN,
      ].map((name) => (
        <Switch.Screen key={name} name={name} component={SCREENS[name]} />
      ))}
    </Switch.Navigator>
  );
}

/**
 * Parameters given to the stack's own route are passed on to its first screen, which is how
 * hasCancelButton reaches the invite code screen.
 */
function JoinCampaignStack({ route }: { route: { params?: object } }) {
  return (
    <Join.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Join.Screen
        name={ROUTE.ENTER_INVITE_CODE_SCREEN}
        component={SCREENS[ROUTE.ENTER_INVITE_CODE_SCREEN]}
        initialParams={route.params}
      />
      <Join.Screen
        name={ROUTE.CREATE_CHARACTER_SCREEN}
        component={SCREENS[ROUTE.CREATE_CHARACTER_SCREEN]}
      />
    </Join.Navigator>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Root.Navigator
        screenOptions={{ headerShown: false, presentation: 'modal', animation: 'none' }}
      >
        <Root.Screen name={ROUTE.AUTH_SWITCH} component={AuthSwitch} />
        <Root.Screen name={ROUTE.JOIN_CAMPAIGN_STACK} component={JoinCampaignStack} />
        <Root.Screen name={ROUTE.NUX_SCREEN} component={SCREENS[ROUTE.NUX_SCREEN]} />
        <Root.Screen
          name={ROUTE.ROOT_CREATE_CHARACTER_SCREEN}
          component={SCREENS[ROUTE.ROOT_CREATE_CHARACTER_SCREEN]}
        />
      </Root.Navigator>
    </NavigationContainer>
  );
}

type Navigate = (name: string, params?: object, options?: { pop?: boolean }) => void;

/** Navigates from a screen that is alive, as a screen does through its navigation object. */
function go(from: string, ...calls: Parameters<Navigate>[]) {
  // Failing loudly keeps a test from passing because its navigation never happened.
  const screen = alive.get(from);
  if (!screen) throw new Error(`${from} is not alive`);
  const navigate = screen.navigation.navigate as Navigate;
  // All calls share one act, as when a screen navigates twice in one handler: the second still
  // goes through the calling screen's navigation object, even if the first closes that screen.
  act(() => {
    for (const call of calls) navigate(...call);
  });
}

/** Names a route of the start-up switch, as screens do: through the switch, closing sheets. */
function show(from: string, screen: string, params?: object) {
  // The pop option makes the root stack return to the switch it already holds instead of opening
  // another one over the sheets.
  go(from, [ROUTE.AUTH_SWITCH, { screen, params }, { pop: true }]);
}

function back(from: string) {
  act(() => alive.get(from)?.navigation.goBack());
}

function names() {
  // Sorted, so expectations do not depend on the order of mounting.
  return [...alive.keys()].sort();
}

beforeEach(() => {
  jest.useFakeTimers();
  alive = new Map();
  mounts = [];
});

afterEach(() => {
  // Flushes what the navigators still have scheduled while the fake clock is in place; timers set
  // by these callbacks are not followed.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('the switch shows one route at a time and discards the one it leaves', () => {
  render(<App />);
  expect(names()).toEqual(['FontLoadingScreen']);
  show('FontLoadingScreen', ROUTE.NUX_LOADING_SCREEN);
  expect(names()).toEqual(['NuxLoadingScreen']);
  show('NuxLoadingScreen', ROUTE.AUTH_LOADING_SCREEN);
  show('AuthLoadingScreen', ROUTE.USER_LOADING_SCREEN);
  show('UserLoadingScreen', ROUTE.GAMEBOARD_SCREEN, { characterId: 'a' });
  const board = alive.get('GameboardScreen');
  show('GameboardScreen', ROUTE.AUTH_LOADING_SCREEN);
  const firstAuthLoading = mounts.filter((name) => name === 'AuthLoadingScreen').length;
  // Two mounts for two visits: coming back to a route the switch has left builds it again.
  expect(firstAuthLoading).toBe(2);
  show('AuthLoadingScreen', ROUTE.GAMEBOARD_SCREEN);
  // A new gameboard, holding only the parameters of this navigation.
  expect(alive.get('GameboardScreen')?.instance).not.toBe(board?.instance);
  // The earlier visit carried characterId "a", which must not leak into this one.
  expect(alive.get('GameboardScreen')?.params).toBeUndefined();
});

test('naming the shown route hands it parameters without a new screen', () => {
  render(<App />);
  show('FontLoadingScreen', ROUTE.GAMEBOARD_SCREEN);
  const board = alive.get('GameboardScreen');
  show('GameboardScreen', ROUTE.GAMEBOARD_SCREEN, { characterId: 'b' });
  // The switch already shows this route, so the entry keeps its number and only its parameters
  // change.
  expect(alive.get('GameboardScreen')?.instance).toBe(board?.instance);
  expect(alive.get('GameboardScreen')?.params).toEqual({ characterId: 'b' });
});

test('sheets open over the switch, which stays alive, and naming a switch route closes them', () => {
  render(<App />);
  show('FontLoadingScreen', ROUTE.GAMEBOARD_SCREEN);
  const board = alive.get('GameboardScreen');
  go('GameboardScreen', [ROUTE.JOIN_CAMPAIGN_STACK, { hasCancelButton: true }]);
  // The gameboard is covered but still mounted, so its state survives the sheet.
  expect(names()).toEqual(['EnterInviteCodeScreen', 'GameboardScreen']);
  expect(alive.get('EnterInviteCodeScreen')?.params).toEqual({ hasCancelButton: true });

  go('EnterInviteCodeScreen', [ROUTE.CREATE_CHARACTER_SCREEN, { campaignId: 'c1' }]);
  expect(alive.get('CreateCharacterScreen')?.params).toEqual({ campaignId: 'c1' });
  back('CreateCharacterScreen');
  // Runs the timers left by the closing, so that the closed screen is gone before the names are
  // read.
  act(() => jest.runAllTimers());
  expect(names()).toEqual(['EnterInviteCodeScreen', 'GameboardScreen']);

  go('EnterInviteCodeScreen', [ROUTE.CREATE_CHARACTER_SCREEN, { campaignId: 'c1' }]);
  // A created character: back to the switch, then the gameboard gets the new id.
  go(
    'CreateCharacterScreen',
    [ROUTE.AUTH_SWITCH, undefined, { pop: true }],
    [
      ROUTE.AUTH_SWITCH,
      { screen: ROUTE.GAMEBOARD_SCREEN, params: { characterId: 'new' } },
      { pop: true },
    ]
  );
  act(() => jest.runAllTimers());
  expect(names()).toEqual(['GameboardScreen']);
  // The whole join stack was closed in one go, and the board underneath is the one from before it
  // opened.
  expect(alive.get('GameboardScreen')?.instance).toBe(board?.instance);
  expect(alive.get('GameboardScreen')?.params).toEqual({ characterId: 'new' });
});

test('a switch route named from a sheet closes the sheet and shows it', () => {
  render(<App />);
  show('FontLoadingScreen', ROUTE.NUX_LOADING_SCREEN);
  go('NuxLoadingScreen', [ROUTE.NUX_SCREEN, { source: 'NuxLoadingScreen' }]);
  expect(names()).toEqual(['NuxLoadingScreen', 'NuxScreen']);
  // One call does both: the sheet is popped and the switch below replaces the guide's loading
  // screen.
  show('NuxScreen', ROUTE.AUTH_LOADING_SCREEN);
  act(() => jest.runAllTimers());
  expect(names()).toEqual(['AuthLoadingScreen']);
});

test('going back from a root sheet closes it and keeps the screen below with its state', () => {
  render(<App />);
  show('FontLoadingScreen', ROUTE.AUTH_SCREENS);
  const auth = alive.get('AuthScreens');
  go('AuthScreens', [ROUTE.NUX_SCREEN, { source: 'AuthScreens' }]);
  back('NuxScreen');
  act(() => jest.runAllTimers());
  expect(names()).toEqual(['AuthScreens']);
  // Closing by going back names no switch route, so the screen below is not rebuilt.
  expect(alive.get('AuthScreens')?.instance).toBe(auth?.instance);
});
