/**
 * The router of the start-up switch: it shows exactly one route and keeps no
 * history. Leaving a route discards it; showing it again creates a fresh
 * screen that holds only the parameters of that navigation. Naming the route
 * already shown hands it the parameters without creating it anew.
 */
import {
  BaseRouter,
  type CommonNavigationAction,
  type NavigationState,
  type PartialState,
  type Router,
  type RouterConfigOptions,
} from '@react-navigation/native';

export type SwitchNavigationState = NavigationState & { type: 'switch' };

export type SwitchRouterOptions = { initialRouteName?: string };

/**
 * Shared by all switch routers and never reset, so no two calls of `newKey` return the same key
 * while the app runs. If the first state opens on FontLoadingScreen, its keys are 'switch-1' and
 * 'FontLoadingScreen-2'.
 */
let lastKey = 0;
function newKey(name: string): string {
  lastKey += 1;
  return `${name}-${lastKey}`;
}

/**
 * Builds a state with exactly one route, so the index is 0. Without parameters the route has no
 * `params` property at all.
 */
function freshState(
  name: string,
  routeNames: string[],
  params: object | undefined
): SwitchNavigationState {
  return {
    stale: false,
    type: 'switch',
    key: newKey('switch'),
    index: 0,
    routeNames,
    routes: [
      params === undefined ? { key: newKey(name), name } : { key: newKey(name), name, params },
    ],
  };
}

/**
 * An initial name that is not among the declared routes is ignored in favour of the first one.
 */
function initialName(options: SwitchRouterOptions, routeNames: string[]): string {
  const { initialRouteName } = options;
  return initialRouteName !== undefined && routeNames.includes(initialRouteName)
    ? initialRouteName
    : routeNames[0];
}

export function SwitchRouter(
  options: SwitchRouterOptions
): Router<SwitchNavigationState, CommonNavigationAction> {
  const router: Router<SwitchNavigationState, CommonNavigationAction> = {
    ...(BaseRouter as unknown as Router<SwitchNavigationState, CommonNavigationAction>),
    type: 'switch',

    getInitialState({ routeNames, routeParamList }: RouterConfigOptions) {
      const name = initialName(options, routeNames);
      return freshState(name, routeNames, routeParamList[name]);
    },

    getRehydratedState(
      partialState: PartialState<SwitchNavigationState> | SwitchNavigationState,
      { routeNames, routeParamList }: RouterConfigOptions
    ) {
      // A state that is not stale is already complete and keeps its keys.
      if (partialState.stale === false) return partialState as SwitchNavigationState;
      // Without an index the last route counts as shown: of three routes, the third. An empty list
      // gives undefined and falls through to the initial route.
      const focused = partialState.routes[partialState.index ?? partialState.routes.length - 1];
      if (!focused || !routeNames.includes(focused.name)) {
        const name = initialName(options, routeNames);
        return freshState(name, routeNames, routeParamList[name]);
      }
      // The fresh state supplies the outer fields, but its route is replaced by the saved one, so
      // a saved route key survives.
      return {
        ...freshState(focused.name, routeNames, focused.params),
        routes: [
          {
            ...focused,
            key: focused.key ?? newKey(focused.name),
          } as SwitchNavigationState['routes'][number],
        ],
      };
    },

    getStateForRouteNamesChange(state, { routeNames, routeParamList }) {
      const current = state.routes[state.index];
      // Keeping the route object keeps its key, so the shown screen stays mounted while other
      // routes come or go.
      if (routeNames.includes(current.name)) return { ...state, routeNames };
      const name = initialName(options, routeNames);
      return freshState(name, routeNames, routeParamList[name]);
    },

    getStateForRouteFocus(state) {
      return state;
    },

    getStateForAction(state, action, { routeNames, routeParamList }) {
      switch (action.type) {
        case 'NAVIGATE': {
          const { name, params } = action.payload as { name: string; params?: object };
          // Null means not handled here, which lets another navigator try the name.
          if (!routeNames.includes(name)) return null;
          const current = state.routes[state.index];
          if (current.name === name) {
            // Returning the state itself marks the action as handled with nothing changed.
            if (params === undefined) return state;
            // New values win and the rest stay: `{ a: 1, b: 2 }` given `{ b: 3 }` becomes `{ a: 1,
            // b: 3 }`.
            const route = { ...current, params: { ...current.params, ...params } };
            return { ...state, routes: [route] };
          }
          const initialParams = routeParamList[name];
          // The navigation's parameters override the screen's initial ones.
          const merged =
            initialParams === undefined && params === undefined
              ? undefined
              : { ...initialParams, ...params };
          // The navigator keeps its state key; only the route key is new, and that is what
          // remounts the screen.
          return { ...freshState(name, routeNames, merged), key: state.key };
        }
        case 'GO_BACK':
          // Nothing to go back to: let the navigator above handle it.
          return null;
        default:
          return BaseRouter.getStateForAction(
            state,
            action as never
          ) as SwitchNavigationState | null;
      }
    },

    shouldActionChangeFocus(action) {
      return action.type === 'NAVIGATE';
    },
  };
  return router;
}
