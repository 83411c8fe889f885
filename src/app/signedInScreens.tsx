// The signed-in screens on a device. Twin: signedInScreens.web.tsx.
// The whole bundle is on the device and compiled ahead of time, so nothing is fetched; the screen
// modules are only evaluated when the navigator first asks for a signed-in screen, so that a
// start-up that ends on the sign-in screen does not set up the scan screen, the camera and the rest.
import type { ComponentType } from 'react';

import type { RootStackParamList } from '@/app/navigationTypes';

export type SignedInRoute = Exclude<keyof RootStackParamList, 'Login'>;

type AnyScreen = ComponentType<any>;
type ScreenGetter = () => AnyScreen;
type ScreenSet = typeof import('@/app/signedInScreenSet');

function screenSet(): ScreenSet {
  // A plain require: evaluated on first call, from the bundle already on the device.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/app/signedInScreenSet') as ScreenSet;
}

export const signedInScreens: Record<SignedInRoute, ScreenGetter> = {
  LoadingHome: () => screenSet().LoadingHomeScreen,
  FchInput: () => screenSet().FchInputScreen,
  LoadingScan: () => screenSet().LoadingScanScreen,
  LoadingPhoto: () => screenSet().LoadingPhotoScreen,
  Records: () => screenSet().RecordsScreen,
  Profile: () => screenSet().ProfileScreen,
  Checkin: () => screenSet().CheckinScreen,
};

/** Nothing to load ahead on a device. */
export function preloadSignedInScreens(): void {}
