/*
 * Connects the switch router to React Navigation and draws the one route its state holds. The
 * navigator builder turns the screen children and options into a state and descriptors, and the
 * component renders the descriptor of the route at the state's index. The factory then pairs that
 * component with a screen element for callers, while the type bag serves only the compiler.
 */
import {
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { SwitchRouter, type SwitchNavigationState, type SwitchRouterOptions } from './switchRouter';

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  object,
  Record<string, never>,
  unknown
> &
  SwitchRouterOptions;

/** Shows the switch's one route; the screen it leaves is unmounted with its state. */
function SwitchNavigator({ id, initialRouteName, children, screenOptions }: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(SwitchRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  const route = state.routes[state.index];
  // The view is keyed by the route's key. A navigation to another route brings a new key, so React
  // unmounts the old tree; new parameters for the same route keep the key and therefore the
  // screen.
  return (
    <NavigationContent>
      <View key={route.key} style={styles.screen}>
        {descriptors[route.key].render()}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

type SwitchTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: SwitchNavigationState;
  ScreenOptions: object;
  EventMap: Record<string, never>;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}
