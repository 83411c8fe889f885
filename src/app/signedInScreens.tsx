// The signed-in screens on a device. Twin: signedInScreens.web.tsx.
// The whole bundle is on the device and compiled ahead of time, so nothing is fetched; the screen
// modules are only evaluated when the navigator first asks for a signed-in screen, so that a
// start-up that ends on the sign-in screen does not set up the scan screen, the camera and the rest.
import { routes, type AnyScreen, type SignedInRoute, type SignedInScreens } from '@/app/routes';

function screenSet(): SignedInScreens {
  // A plain require: evaluated on first call, from the bundle already on the device.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/app/signedInScreenSet') as SignedInScreens;
}

/** The navigator's `getComponent` for a signed-in route. */
export function signedInScreen(route: SignedInRoute): () => AnyScreen {
  return () => routes[route].screen(screenSet());
}

/** Nothing to load ahead on a device. */
export function preloadSignedInScreens(): void {}
