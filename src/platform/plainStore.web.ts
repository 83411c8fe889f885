// Plain persistent key-value store in the browser (localStorage). Twin: plainStore.ts.

export async function getPlainItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setPlainItem(key: string, value: string): Promise<void> {
  // Throws QuotaExceededError when the origin's storage is full; callers report it.
  window.localStorage.setItem(key, value);
}

export async function removePlainItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
