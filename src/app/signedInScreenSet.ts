// Every screen of a signed-in worker, in one module: in a browser this module and everything only
// it needs make one bundle, loaded after the sign-in screen (see signedInScreens.web.tsx); the
// route table (routes.ts) takes each route's screen from it. One bundle, not one per screen: the
// bundler puts whatever two lazily loaded bundles share into a bundle that the page loads at
// start, which would bring the camera reader back into it.
export { CheckinScreen } from '@/screens/CheckinScreen';
export { FchInputScreen } from '@/screens/FchInputScreen';
export { LoadingHomeScreen } from '@/screens/LoadingHomeScreen';
export { LoadingPhotoScreen } from '@/screens/LoadingPhotoScreen';
export { LoadingScanScreen } from '@/screens/LoadingScanScreen';
export { ProfileScreen } from '@/screens/ProfileScreen';
export { RecordsScreen } from '@/screens/RecordsScreen';
