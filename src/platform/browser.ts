// Opens an address in the system browser. Twin: browser.web.ts.
import { Linking } from 'react-native';

export async function canOpenAddress(address: string): Promise<boolean> {
  return Linking.canOpenURL(address);
}

export async function openAddress(address: string): Promise<void> {
  await Linking.openURL(address);
}
