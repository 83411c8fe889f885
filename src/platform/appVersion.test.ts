// The installed version is read from expo-application's native module directly: it must be what
// the package's own `nativeApplicationVersion` gives for the same module, null when there is none.
import { standInNativeModule } from '@/test/nativeModule';

afterEach(() => jest.restoreAllMocks());

it.each([
  ['a version', '2.11.0', '2.11.0'],
  ['an empty version', '', null],
  ['no version', null, null],
])('the installed version with %s in the native module is the package’s', (_name, given, shown) => {
  standInNativeModule('ExpoApplication', { nativeApplicationVersion: given });
  const ours: typeof import('./appVersion') = require('./appVersion');
  const application: typeof import('expo-application') = jest.requireActual('expo-application');
  expect(ours.getInstalledVersion()).toBe(application.nativeApplicationVersion);
  expect(ours.getInstalledVersion()).toBe(shown);
});
