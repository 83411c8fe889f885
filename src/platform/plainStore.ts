// Plain persistent key-value store on the device. Twin: plainStore.web.ts.
// expo-sqlite's store, not AsyncStorage: Android's AsyncStorage cannot read back a value over ~2 MB,
// and the offline scan queue grows past that.
import Storage from 'expo-sqlite/kv-store';

export async function getPlainItem(key: string): Promise<string | null> {
  return Storage.getItem(key);
}

export async function setPlainItem(key: string, value: string): Promise<void> {
  await Storage.setItem(key, value);
}

export async function removePlainItem(key: string): Promise<void> {
  await Storage.removeItem(key);
}
