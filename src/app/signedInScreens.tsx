// The signed-in screens on a device. Twin: signedInScreens.web.tsx.
// The whole bundle is on the device and compiled ahead of time, so the screens are plain imports:
// each getter hands the navigator the screen itself, and there is nothing to load ahead.
import type { ComponentType } from 'react';

import type { RootStackParamList } from '@/app/navigationTypes';
import * as screens from '@/app/signedInScreenSet';

export type SignedInRoute = Exclude<keyof RootStackParamList, 'Login'>;

type ScreenGetter = () => ComponentType<any>;

export const signedInScreens: Record<SignedInRoute, ScreenGetter> = {
  LoadingHome: () => screens.LoadingHomeScreen,
  FchInput: () => screens.FchInputScreen,
  LoadingScan: () => screens.LoadingScanScreen,
  LoadingPhoto: () => screens.LoadingPhotoScreen,
  Records: () => screens.RecordsScreen,
  Profile: () => screens.ProfileScreen,
  Checkin: () => screens.CheckinScreen,
};

/** Nothing to load ahead on a device. */
export function preloadSignedInScreens(): void {}
