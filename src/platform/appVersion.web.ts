// Version of the web build, from the app config it was built with. Twin: appVersion.ts.
import Constants from 'expo-constants';

export function getInstalledVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}
