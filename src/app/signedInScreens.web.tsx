// The signed-in screens in a browser. Twin: signedInScreens.tsx.
// The sign-in screen is all a browser needs to show first, so the signed-in screens and what only
// they use (the camera reader and its WebAssembly set-up, the photo viewer, the sound cues, the
// scan session) are a bundle of their own, loaded when the navigator first draws one of them or,
// ahead of that, by preloadSignedInScreens once the first screen is up: the worker may be offline
// by the time a screen is opened, and nothing should still need the network then.
import { Suspense, lazy, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { routes, type AnyScreen, type SignedInRoute, type SignedInScreens } from '@/app/routes';
import { log } from '@/lib/log';
import { theme } from '@/theme/theme';

type ScreenGetter = () => AnyScreen;

let pending: Promise<SignedInScreens> | null = null;
/** The screen set once its bundle has loaded. */
let loaded: SignedInScreens | null = null;

/** One load while it succeeds; a failed one (no network) is tried again when next asked for. */
function loadScreenSet(): Promise<SignedInScreens> {
  pending ??= import('@/app/signedInScreenSet').then(
    (set) => {
      loaded = set;
      return set;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

// How long a screen waits before it asks again for a bundle that could not be fetched.
const RETRY_MS = 2000;

/**
 * The screen set, however long it takes: a screen drawn while its bundle cannot be fetched (the
 * network went away before the preload ended) waits behind its placeholder and asks again, rather
 * than failing for good, which is what a rejected lazy load does.
 */
async function screenSetEventually(): Promise<SignedInScreens> {
  for (;;) {
    try {
      return await loadScreenSet();
    } catch (error) {
      log.warn('[Navigation] Could not load the signed-in screens; trying again:', error);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

function lazyScreen(route: SignedInRoute): ScreenGetter {
  const Screen = lazy(() =>
    screenSetEventually().then((set) => ({ default: routes[route].screen(set) })),
  );
  function LazyScreen(props: object) {
    // A screen opened once the bundle is there is drawn at once. Through the lazy component it
    // would suspend for one turn, and React holds back a suspended screen's reveal for up to
    // 300 ms after the last fallback it showed. Chosen once per mount: switching between the two
    // trees later would draw the screen anew and lose its state.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Loaded = routes[route].screen(ready);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<View style={styles.placeholder} testID="screen-loading" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${route})`;
  return () => LazyScreen;
}

// One lazy screen per route for the page's lifetime: a new one would be drawn as another screen.
const getters = new Map<SignedInRoute, ScreenGetter>();

/** The navigator's `getComponent` for a signed-in route. */
export function signedInScreen(route: SignedInRoute): ScreenGetter {
  let getter = getters.get(route);
  if (!getter) {
    getter = lazyScreen(route);
    getters.set(route, getter);
  }
  return getter;
}

/** Loads the signed-in screens' bundle now, unless it is loaded or on its way. */
export function preloadSignedInScreens(): void {
  loadScreenSet().catch((error: unknown) => {
    log.warn('[Navigation] Could not load the signed-in screens ahead:', error);
  });
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: theme.gradientStart },
});
