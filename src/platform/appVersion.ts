// Version string of the installed application. Twin: appVersion.web.ts.
// Read from expo-application's native module itself, as the package reads it: the package's
// JavaScript (install times, store and device ids) made ~7 KB of the Android bundle for one value.
import { requireNativeModule } from 'expo';

export function getInstalledVersion(): string | null {
  const application = requireNativeModule<{ nativeApplicationVersion?: string | null }>(
    'ExpoApplication',
  );
  return application.nativeApplicationVersion || null;
}
