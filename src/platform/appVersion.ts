// Version string of the installed application. Twin: appVersion.web.ts.
import * as Application from 'expo-application';

export function getInstalledVersion(): string | null {
  return Application.nativeApplicationVersion;
}
