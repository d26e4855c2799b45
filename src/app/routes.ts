/**
 * The app's routes and their parameters. Screens navigate through the
 * navigation object they are given, typed by `RootParams` below: a route of
 * the start-up switch is named through the switch with `pop` (which closes
 * every open sheet first); the root's sheets open over whatever shows; the
 * join stack's screens are pushed inside it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export const ROUTE = {
  AUTH_SWITCH: 'AuthSwitch',
  AUTH_LOADING_SCREEN: 'AuthLoadingScreen',
  AUTH_SCREENS: 'AuthScreens',
  FONT_LOADING_SCREEN: 'FontLoadingScreen',
  GAMEBOARD_SCREEN: 'GameboardScreen',
  NUX_LOADING_SCREEN: 'NuxLoadingScreen',
  USER_LOADING_SCREEN: 'UserLoadingScreen',
  JOIN_CAMPAIGN_STACK: 'JoinCampaignStack',
  ENTER_INVITE_CODE_SCREEN: 'EnterInviteCodeScreen',
  CREATE_CHARACTER_SCREEN: 'CreateCharacterScreen',
  NUX_SCREEN: 'NuxScreen',
  ROOT_CREATE_CHARACTER_SCREEN: 'RootCreateCharacterScreen',
} as const;

export type RouteName = (typeof ROUTE)[keyof typeof ROUTE];

export type RouteParams = {
  AuthSwitch: undefined;
  AuthLoadingScreen: undefined;
  AuthScreens: undefined;
  FontLoadingScreen: undefined;
  GameboardScreen: { characterId?: string } | undefined;
  NuxLoadingScreen: undefined;
  UserLoadingScreen: undefined;
  JoinCampaignStack: { hasCancelButton?: boolean } | undefined;
  EnterInviteCodeScreen: { hasCancelButton?: boolean } | undefined;
  CreateCharacterScreen: { campaignId: string };
  NuxScreen: { source: 'NuxLoadingScreen' | 'AuthScreens' };
  RootCreateCharacterScreen: { campaignId: string; hasCancelButton: true };
};

/** The start-up switch's routes. */
export type SwitchParams = Pick<RouteParams, (typeof SWITCH_ROUTES)[number]>;
/** The join stack's routes. */
export type JoinParams = Pick<RouteParams, 'EnterInviteCodeScreen' | 'CreateCharacterScreen'>;

/**
 * The root stack's routes, nested ones by their navigator: a screen names a
 * route of the switch as `navigate('AuthSwitch', { screen, params }, { pop:
 * true })` and a route of its own navigator by its name.
 */
export type RootParams = {
  AuthSwitch: NavigatorScreenParams<SwitchParams> | undefined;
  /** Its own parameters go to the first screen, the invite code. */
  JoinCampaignStack: NavigatorScreenParams<JoinParams> | RouteParams['JoinCampaignStack'];
  NuxScreen: RouteParams['NuxScreen'];
  RootCreateCharacterScreen: RouteParams['RootCreateCharacterScreen'];
};

// Screens type their navigation object with this (React Navigation's root list), so they need
// nothing from this module to navigate.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParams {}
  }
}

/** Routes shown by the start-up switch, in its order. */
export const SWITCH_ROUTES = [
  ROUTE.AUTH_LOADING_SCREEN,
  ROUTE.AUTH_SCREENS,
  ROUTE.FONT_LOADING_SCREEN,
  ROUTE.GAMEBOARD_SCREEN,
  ROUTE.NUX_LOADING_SCREEN,
  ROUTE.USER_LOADING_SCREEN,
] as const;
