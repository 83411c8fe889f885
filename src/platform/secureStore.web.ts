// Web stand-in for the secure store. Twin: secureStore.ts.
// NOT ENCRYPTED: values sit in the browser's localStorage in the clear, readable by any script of
// this origin. Acceptable for development, demos and tests only; devices use the real secure store.

export async function getSecureItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(`secure:${key}`);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(`secure:${key}`, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  window.localStorage.removeItem(`secure:${key}`);
}
