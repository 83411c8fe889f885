// What the worker sees: a loading view during the start-up sign-in check, then either the single
// login route or the signed-in routes. Swapping the whole route set on sign-in and sign-out means
// no signed-in screen survives a sign-out, also through the browser's history. Only the sign-in
// screen is part of the first bundle in a browser; the signed-in screens load on their own (see
// signedInScreens.web.tsx).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/app/navigationTypes';
import { ROUTE_NAMES, documentTitle, linking, routes, type SignedInRoute } from '@/app/routes';
import { useAuth } from '@/context/AuthProvider';
import { preloadSignedInScreens, signedInScreen } from '@/app/signedInScreens';
import { LoginScreen } from '@/screens/LoginScreen';
import { theme } from '@/theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const LOGIN_PATH = `/${routes.Login.path}`;

/** The sign-in route's screen, from the first bundle. */
const loginScreen = () => routes.Login.screen({ LoginScreen });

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
        {ROUTE_NAMES.filter((name) => routes[name].signedIn === isAuthenticated).map((name) => {
          const { animation, signedIn } = routes[name];
          return (
            <Stack.Screen
              key={name}
              name={name}
              getComponent={signedIn ? signedInScreen(name as SignedInRoute) : loginScreen}
              options={animation ? { animation } : undefined}
            />
          );
        })}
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
