// Every route of the one stack navigator, in one table: its name, its address in a browser, the
// browser tab's title, its push animation, its parameters and its screen. The navigator, the
// browser addresses, the tab titles and the route types all read this table, so a new screen is
// one entry here (and, for a signed-in screen, its export in signedInScreenSet.ts).
//
// The table is part of the first bundle in a browser, so it names the signed-in screens only
// through a getter on their own bundle's module: the screens themselves load later (see
// signedInScreens.web.tsx). The sign-in screen is in the first bundle already; the navigator hands
// it to the table's getter.
import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '@/app/navigationTypes';

/** A screen of any route: each takes its own route's props. */
export type AnyScreen = ComponentType<any>;

/** The module of the signed-in screens' own bundle. */
export type SignedInScreens = typeof import('@/app/signedInScreenSet');

/** The screens of the first bundle. */
export type StartScreens = { LoginScreen: AnyScreen };

type Animation = NativeStackNavigationOptions['animation'];

type Route<Params, Screens> = {
  /** The address in a browser, after the leading slash; `:name` stands for a parameter. */
  path: string;
  /** The browser tab's title, before the app's name. */
  title: string | ((params: Params) => string);
  /** How the screen comes in; the navigator's default when left out. */
  animation?: Animation;
  /** The route's screen, taken from the bundle it is in. */
  screen: (screens: Screens) => AnyScreen;
  /** Only its type is read: the route's parameters. */
  params?: (params: Params) => void;
};

type SignedInEntry<Params> = Route<Params, SignedInScreens> & { signedIn: true };
type SignedOutEntry<Params> = Route<Params, StartScreens> & { signedIn: false };

/**
 * A route of a signed-in worker, with its parameters (`undefined` for none): its address, its
 * tab title, its screen, and how the screen comes in (the navigator's default when left out).
 */
function signedIn<Params = undefined>(
  path: string,
  title: SignedInEntry<Params>['title'],
  screen: SignedInEntry<Params>['screen'],
  animation?: Animation,
): SignedInEntry<Params> {
  return { path, title, screen, animation, signedIn: true };
}

/** A route of the signed-out app, in the same columns. */
function signedOut(
  path: string,
  title: string,
  screen: SignedOutEntry<undefined>['screen'],
): SignedOutEntry<undefined> {
  return { path, title, screen, signedIn: false };
}

/** The loading scan's title names its FCH; a browser may hand over whatever its address held. */
const loadingTitle = (params: { fchNo?: unknown } | undefined) =>
  typeof params?.fchNo === 'string' ? `Loading ${params.fchNo}` : 'Loading';

/** `finished`: the FCH number whose loading was just completed, when coming back after it. */
type FchInputParams = { finished?: string } | undefined;
/**
 * `offline`: FCH entry found the server out of reach; the scan screen opens from the manifest kept
 * on the device (or with none, queuing every read) without asking the server first.
 */
type LoadingScanParams = { fchNo: string; offline?: boolean };

// Signed-in routes first, the dashboard at their head: the first screen after sign-in.
export const routes = {
  LoadingHome: signedIn('', 'Dashboard', (s) => s.LoadingHomeScreen),
  FchInput: signedIn<FchInputParams>('fch', 'Start loading', (s) => s.FchInputScreen),
  LoadingScan: signedIn<LoadingScanParams>(
    'scan/:fchNo',
    loadingTitle,
    (s) => s.LoadingScanScreen,
    'slide_from_right',
  ),
  LoadingPhoto: signedIn('photos', 'Check-in photos', (s) => s.LoadingPhotoScreen),
  Records: signedIn('records', 'Check-in records', (s) => s.RecordsScreen),
  Profile: signedIn('profile', 'Profile', (s) => s.ProfileScreen, 'slide_from_right'),
  Checkin: signedIn('checkin', 'Driver check-in', (s) => s.CheckinScreen, 'slide_from_bottom'),
  Login: signedOut('login', 'Sign in', (s) => s.LoginScreen),
};

export type Routes = typeof routes;
export type RouteName = keyof Routes;

/** The routes in the table's order. */
export const ROUTE_NAMES = Object.keys(routes) as RouteName[];

/** The routes of a signed-in worker: all but the sign-in screen. */
export type SignedInRoute = {
  [Name in RouteName]: Routes[Name]['signedIn'] extends true ? Name : never;
}[RouteName];

/** A route's parameters, as the navigator types them. */
export type ParamsOf<Name extends RouteName> = Routes[Name] extends {
  params?: (params: infer Params) => void;
}
  ? Params
  : never;

const APP_TITLE = 'Dock PDA';

type PathConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'];

/** Browser addresses of the routes; on a device only the app's own stack matters. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A reload deep in the stack keeps the dashboard beneath, so back still leads somewhere.
    initialRouteName: 'LoadingHome',
    screens: Object.fromEntries(ROUTE_NAMES.map((name) => [name, routes[name].path])) as PathConfig,
  },
};

/** Browser tab title: the screen's (with the FCH number on the loading scan), then the app's name. */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return APP_TITLE;
  const title = ROUTE_NAMES.includes(route.name as RouteName)
    ? routes[route.name as RouteName].title
    : route.name;
  const screen = typeof title === 'function' ? title(route.params as never) : title;
  return `${screen} · ${APP_TITLE}`;
}
