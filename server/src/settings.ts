// Server settings, read from "<data>/settings.json" on every use so they change without a restart.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type VersionSettings = {
  version: string;
  min_version: string;
  force_update: boolean;
  release_notes: string;
  download_url: string;
};

export type Settings = {
  app: VersionSettings;
  /**
   * Whether the version endpoint offers the app's package. Off (false) for a fleet that device
   * management updates: the endpoint then answers 404, which the app takes as "no newer version".
   */
  update_offer: boolean;
  /** Warehouse time zone: the working week runs Monday to Sunday in it. */
  time_zone: string;
  /** Lifetime of a sign-in token, in seconds. */
  token_ttl_seconds: number;
  /** Driver check-ins (token-free) taken per client address in any minute. */
  checkin_per_minute: number;
  /** New photos are refused while the data folder's disk has less free space than this. */
  min_free_disk_bytes: number;
  /** Photos with more pixels than this are refused at upload. */
  max_photo_pixels: number;
  /**
   * Addresses of reverse proxies in front of the server. Only a request that comes from one of them
   * has its client address taken from X-Forwarded-For (see clientAddress.ts); empty: never.
   */
  trusted_proxies: string[];
};

export const DEFAULT_SETTINGS: Settings = {
  app: {
    version: '1.0.0',
    min_version: '1.0.0',
    force_update: false,
    release_notes: '',
    download_url: '/downloads/dock-pda.apk',
  },
  update_offer: true,
  time_zone: 'America/Los_Angeles',
  token_ttl_seconds: 7 * 24 * 3600,
  checkin_per_minute: 5,
  min_free_disk_bytes: 1024 * 1024 * 1024,
  max_photo_pixels: 50_000_000,
  trusted_proxies: [],
};

export type SettingsChange = {
  app?: Partial<VersionSettings>;
  update_offer?: boolean;
  time_zone?: string;
  token_ttl_seconds?: number;
  checkin_per_minute?: number;
  min_free_disk_bytes?: number;
  max_photo_pixels?: number;
  trusted_proxies?: string[];
};

export type SettingsStore = {
  get(): Settings;
  /** Merges a partial change into the file. */
  update(change: SettingsChange): Settings;
  /** Back to the defaults (removes the file). */
  reset(): void;
  file: string;
};

/** The download address must be a file of the server's download folder, which it serves. */
export const DOWNLOAD_URL_PATTERN = '^/downloads/[A-Za-z0-9][A-Za-z0-9._-]{0,120}$';

/** Whether a text names a time zone this runtime knows ("Europe/Madrid"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function settingsStore(dataDir: string): SettingsStore {
  const file = path.join(dataDir, 'settings.json');
  const get = (): Settings => {
    if (!existsSync(file)) return structuredClone(DEFAULT_SETTINGS);
    let stored: Partial<Settings>;
    try {
      stored = (JSON.parse(readFileSync(file, 'utf8')) ?? {}) as Partial<Settings>;
    } catch (error) {
      throw new Error(`[Settings] ${file} cannot be read: ${(error as Error).message}`);
    }
    return {
      ...DEFAULT_SETTINGS,
      ...stored,
      app: { ...DEFAULT_SETTINGS.app, ...(stored.app ?? {}) },
    };
  };
  return {
    file,
    get,
    update(change) {
      const current = get();
      const next: Settings = {
        ...current,
        ...change,
        app: { ...current.app, ...(change.app ?? {}) },
      };
      // Written aside and renamed, so a reader never meets half a file.
      const partial = `${file}.${process.pid}.tmp`;
      writeFileSync(partial, `${JSON.stringify(next, null, 2)}\n`);
      renameSync(partial, file);
      return next;
    },
    reset() {
      rmSync(file, { force: true });
    },
  };
}
