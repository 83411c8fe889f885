// Opens an address in the system browser. Twin: browser.web.ts.
import { Linking } from 'react-native';

export async function canOpenAddress(address: string): Promise<boolean> {
  // Android 11+ answers only for the schemes the app declares in its manifest, and the build
  // declares https alone: an http address (a server on the local network) would read as
  // unopenable although any browser opens it. Opening it still fails visibly without a browser.
  if (/^http:\/\//i.test(address)) return true;
  return Linking.canOpenURL(address);
}

export async function openAddress(address: string): Promise<void> {
  await Linking.openURL(address);
}
