// Every screen of a signed-in worker, by route, in one module: in a browser this module and
// everything only it needs make one bundle, loaded after the sign-in screen (see
// signedInScreens.web.tsx). One bundle, not one per screen: the bundler puts whatever two lazily
// loaded bundles share into a bundle that the page loads at start, which would bring the camera
// reader back into it.
import type { ComponentType } from 'react';

import type { SignedInRoute } from '@/app/navigationTypes';
import { CheckinScreen } from '@/screens/CheckinScreen';
import { FchInputScreen } from '@/screens/FchInputScreen';
import { LoadingHomeScreen } from '@/screens/LoadingHomeScreen';
import { LoadingPhotoScreen } from '@/screens/LoadingPhotoScreen';
import { LoadingScanScreen } from '@/screens/LoadingScanScreen';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { RecordsScreen } from '@/screens/RecordsScreen';

/** A screen of any route: each takes its own route's props. */
export type AnyScreen = ComponentType<any>;

export const screenOf: Record<SignedInRoute, AnyScreen> = {
  LoadingHome: LoadingHomeScreen,
  FchInput: FchInputScreen,
  LoadingScan: LoadingScanScreen,
  LoadingPhoto: LoadingPhotoScreen,
  Records: RecordsScreen,
  Profile: ProfileScreen,
  Checkin: CheckinScreen,
};
