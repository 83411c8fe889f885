// What the worker sees: a loading view during the start-up sign-in check, then either the single
// login route or the signed-in routes. Swapping the whole route set on sign-in and sign-out means
// no signed-in screen survives a sign-out, also through the browser's history.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/app/navigationTypes';
import { useAuth } from '@/context/AuthProvider';
import { CheckinScreen } from '@/screens/CheckinScreen';
import { FchInputScreen } from '@/screens/FchInputScreen';
import { LoadingHomeScreen } from '@/screens/LoadingHomeScreen';
import { LoadingPhotoScreen } from '@/screens/LoadingPhotoScreen';
import { LoadingScanScreen } from '@/screens/LoadingScanScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { RecordsScreen } from '@/screens/RecordsScreen';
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

export function AppNavigator() {
  const { isLoading, isAuthenticated } = useAuth();
  useLoginAddressWhileSignedOut(!isLoading && !isAuthenticated);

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
            <Stack.Screen name="LoadingHome" component={LoadingHomeScreen} />
            <Stack.Screen name="FchInput" component={FchInputScreen} />
            <Stack.Screen
              name="LoadingScan"
              component={LoadingScanScreen}
              options={{ animation: 'slide_from_right' }}
            />
            <Stack.Screen name="LoadingPhoto" component={LoadingPhotoScreen} />
            <Stack.Screen name="Records" component={RecordsScreen} />
            <Stack.Screen
              name="Profile"
              component={ProfileScreen}
              options={{ animation: 'slide_from_right' }}
            />
            <Stack.Screen
              name="Checkin"
              component={CheckinScreen}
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
