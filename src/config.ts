// Settings fixed at build time. Deployments build with their own addresses; nothing else in the
// app may name a server address.

const DEFAULT_SERVER_BASE_ADDRESS = 'http://127.0.0.1:8787';
const DEFAULT_INVENTORY_LOOKUP_ADDRESS = 'http://127.0.0.1:8787/inventory';

export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return withoutTrailingSlash(trimmed ? trimmed : fallback);
}

// Expo inlines EXPO_PUBLIC_* only when they are read as plain member expressions.
export const ServerBaseAddress = setting(
  process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS,
  DEFAULT_SERVER_BASE_ADDRESS,
);

export const InventoryLookupAddress = setting(
  process.env.EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS,
  DEFAULT_INVENTORY_LOOKUP_ADDRESS,
);

/** Host name of the server address, for titles ("127.0.0.1", "wms.example.com"). */
export function serverHostName(address: string = ServerBaseAddress): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(address);
  return match?.[1] ?? address;
}
