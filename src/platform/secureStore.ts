// Secure store on the device (Keystore / Keychain). Twin: secureStore.web.ts.
import * as SecureStore from 'expo-secure-store';

/**
 * The key under which the device store keeps `key`. It takes only letters, digits, "_", "-" and
 * "."; the remembered login's key begins with "@", which it refuses, so that sign-in would fail
 * on every device. Any other character (and "." itself, the escape mark) is written as its code
 * in hexadecimal between two dots: "@pda_saved_credentials" is kept as ".40.pda_saved_credentials".
 * Keys made of letters, digits, "_" and "-" stay as they are, and two keys never share a slot.
 */
function deviceKey(key: string): string {
  let stored = '';
  for (const character of key) {
    stored += /^[A-Za-z0-9_-]$/.test(character)
      ? character
      : `.${(character.codePointAt(0) ?? 0).toString(16)}.`;
  }
  return stored;
}

export async function getSecureItem(key: string): Promise<string | null> {
  // After a reinstall or backup restore Android returns null: that reads as "nothing stored".
  return SecureStore.getItemAsync(deviceKey(key));
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(deviceKey(key), value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(deviceKey(key));
}
