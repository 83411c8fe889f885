// Settings fixed at build time. Deployments build with their own addresses; nothing else in the
// app may name a server address. A web build made without a server address is one that the
// reference server serves itself (`npm start`, `npm run build:web` then `--static`), so it talks
// to the origin its page was loaded from; native builds and development bundles keep the default.
import { Platform } from 'react-native';

import { hostOfAddress } from '@/lib/addressRules';

const DEFAULT_SERVER_BASE_ADDRESS = 'http://127.0.0.1:8787';
const INVENTORY_PATH = '/inventory';
const DEFAULT_INVENTORY_LOOKUP_ADDRESS = `${DEFAULT_SERVER_BASE_ADDRESS}${INVENTORY_PATH}`;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** A build-time setting without surrounding blanks; undefined when it is empty or blank. */
function configured(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export type AddressSources = {
  /** EXPO_PUBLIC_SERVER_BASE_ADDRESS as the bundle holds it. */
  server: string | undefined;
  /** EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS as the bundle holds it. */
  inventory: string | undefined;
  /** The http(s) origin of the page of a production web bundle; null on a device or in development. */
  pageOrigin: string | null;
};

/** The server and inventory-lookup addresses: what the build set, else the page's origin, else the default. */
export function resolveAddresses(sources: AddressSources): { server: string; inventory: string } {
  const origin = sources.pageOrigin ? withoutTrailingSlash(sources.pageOrigin) : null;
  // Request paths are appended to the server address, so it drops a trailing "/"; the inventory
  // page is an address of its own and is opened exactly as configured.
  const builtServer = withoutTrailingSlash(configured(sources.server) ?? '') || undefined;
  const sameOrigin = builtServer === undefined && origin !== null;
  return {
    server: builtServer ?? (sameOrigin ? origin : DEFAULT_SERVER_BASE_ADDRESS),
    inventory:
      configured(sources.inventory) ??
      (sameOrigin ? `${origin}${INVENTORY_PATH}` : DEFAULT_INVENTORY_LOOKUP_ADDRESS),
  };
}

function webPageOrigin(): string | null {
  if (Platform.OS !== 'web' || __DEV__) return null;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : null;
}

// Expo inlines EXPO_PUBLIC_* only when they are read as plain member expressions. The native
// release bundling step (plugins/releaseBundle.js) finds the inlined server address in the bundle
// by this object's first key, so the key keeps its name.
const built = {
  bundledServerAddress: process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS,
  bundledInventoryAddress: process.env.EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS,
};

const addresses = resolveAddresses({
  server: built.bundledServerAddress,
  inventory: built.bundledInventoryAddress,
  pageOrigin: webPageOrigin(),
});

export const ServerBaseAddress = addresses.server;

export const InventoryLookupAddress = addresses.inventory;

/** Host of the server address, for titles ("127.0.0.1", "wms.example.com", "fd00::5"). */
export function serverHostName(address: string = ServerBaseAddress): string {
  return hostOfAddress(address);
}
