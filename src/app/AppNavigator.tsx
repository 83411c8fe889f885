// What the worker sees: a loading view during the start-up sign-in check, then either the single
// login route or the signed-in routes. Swapping the whole route set on sign-in and sign-out means
// no signed-in screen survives a sign-out, also through the browser's history. Only the sign-in
// screen is part of the first bundle in a browser; the signed-in screens load on their own (see
// signedInScreens.web.tsx).
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/app/navigationTypes';
import { useAuth } from '@/context/AuthProvider';
import { preloadSignedInScreens, signedInScreen } from '@/app/signedInScreens';
import { LoginScreen } from '@/screens/LoginScreen';
import { theme } from '@/theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const APP_TITLE = 'Dock PDA';

/** Browser addresses of the routes; on a device only the app's own stack matters. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A reload deep in the stack keeps the dashboard beneath, so back still leads somewhere.
    initialRouteName: 'LoadingHome',
    screens: {
      LoadingHome: '',
      FchInput: 'fch',
      LoadingScan: 'scan/:fchNo',
      LoadingPhoto: 'photos',
      Records: 'records',
      Profile: 'profile',
      Checkin: 'checkin',
      Login: 'login',
    },
  },
};

const ROUTE_TITLES: Record<keyof RootStackParamList, string> = {
  LoadingHome: 'Dashboard',
  FchInput: 'Start loading',
  LoadingScan: 'Loading',
  LoadingPhoto: 'Check-in photos',
  Records: 'Check-in records',
  Profile: 'Profile',
  Checkin: 'Driver check-in',
  Login: 'Sign in',
};

/** Browser tab title: the screen, with the FCH number on the loading scan, then the app's name. */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return APP_TITLE;
  const base = ROUTE_TITLES[route.name as keyof RootStackParamList] ?? route.name;
  const fchNo = (route.params as { fchNo?: unknown } | undefined)?.fchNo;
  const screen =
    route.name === 'LoadingScan' && typeof fchNo === 'string' ? `${base} ${fchNo}` : base;
  return `${screen} · ${APP_TITLE}`;
}

const LOGIN_PATH = `/${linking.config?.screens?.Login as string}`;

/**
 * While signed out the login route is the only one, whatever history entry the browser moves to.
 * The navigator keeps showing it, but would leave the old entry's address (say "/profile") in
 * the address bar; this puts the login address back. No-op on devices.
 */
function useLoginAddressWhileSignedOut(signedOut: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !signedOut || typeof window === 'undefined') return undefined;
    const toLogin = () => {
      if (window.location.pathname !== LOGIN_PATH) {
        // The entry's own state stays, so the navigator's history bookkeeping still finds it.
        window.history.replaceState(window.history.state, '', LOGIN_PATH);
      }
    };
    window.addEventListener('popstate', toLogin);
    return () => window.removeEventListener('popstate', toLogin);
  }, [signedOut]);
}

// How long the sign-in screen has the browser to itself before the signed-in screens load behind it.
const PRELOAD_DELAY_MS = 1000;

/**
 * Starts loading the signed-in screens once the first screen is settled: at once for a worker who
 * is signed in (the dashboard is the screen to show), and behind the sign-in screen a moment after
 * it is up and when the browser is idle, so that they never compete with its first drawing or the
 * first keys typed into it.
 */
function usePreloadSignedInScreens(isLoading: boolean, isAuthenticated: boolean): void {
  useEffect(() => {
    if (isLoading) return undefined;
    if (isAuthenticated) {
      preloadSignedInScreens();
      return undefined;
    }
    let idleHandle: number | undefined;
    const timer = setTimeout(() => {
      const idle = globalThis.requestIdleCallback;
      if (typeof idle === 'function') idleHandle = idle(preloadSignedInScreens, { timeout: 2000 });
      else preloadSignedInScreens();
    }, PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idleHandle !== undefined) globalThis.cancelIdleCallback?.(idleHandle);
    };
  }, [isLoading, isAuthenticated]);
}

export function AppNavigator() {
  const { isLoading, isAuthenticated } = useAuth();
  useLoginAddressWhileSignedOut(!isLoading && !isAuthenticated);
  usePreloadSignedInScreens(isLoading, isAuthenticated);

  if (isLoading) {
    return (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={theme.accent} />
      </View>
    );
  }

  return (
    <NavigationContainer
      linking={linking}
      documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {isAuthenticated ? (
          <>
            <Stack.Screen name="LoadingHome" getComponent={signedInScreen('LoadingHome')} />
            <Stack.Screen name="FchInput" getComponent={signedInScreen('FchInput')} />
            <Stack.Screen
              name="LoadingScan"
              getComponent={signedInScreen('LoadingScan')}
              options={{ animation: 'slide_from_right' }}
            />
            <Stack.Screen name="LoadingPhoto" getComponent={signedInScreen('LoadingPhoto')} />
            <Stack.Screen name="Records" getComponent={signedInScreen('Records')} />
            <Stack.Screen
              name="Profile"
              getComponent={signedInScreen('Profile')}
              options={{ animation: 'slide_from_right' }}
            />
            <Stack.Screen
              name="Checkin"
              getComponent={signedInScreen('Checkin')}
              options={{ animation: 'slide_from_bottom' }}
            />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.gradientStart,
  },
});
