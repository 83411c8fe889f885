// Server settings, read from "<data>/settings.json" on every use so they change without a restart.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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
  /** Warehouse time zone: the working week runs Monday to Sunday in it. */
  time_zone: string;
  /** Lifetime of a sign-in token, in seconds. */
  token_ttl_seconds: number;
};

export const DEFAULT_SETTINGS: Settings = {
  app: {
    version: '1.0.0',
    min_version: '1.0.0',
    force_update: false,
    release_notes: '',
    download_url: '/downloads/dock-pda.apk',
  },
  time_zone: 'America/Los_Angeles',
  token_ttl_seconds: 7 * 24 * 3600,
};

export type SettingsStore = {
  get(): Settings;
  /** Merges a partial change into the file. */
  update(change: { app?: Partial<VersionSettings>; time_zone?: string; token_ttl_seconds?: number }): Settings;
  file: string;
};

export function settingsStore(dataDir: string): SettingsStore {
  const file = path.join(dataDir, 'settings.json');
  const get = (): Settings => {
    if (!existsSync(file)) return structuredClone(DEFAULT_SETTINGS);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Settings>;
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
      const next: Settings = { ...current, ...change, app: { ...current.app, ...(change.app ?? {}) } };
      writeFileSync(file, `${JSON.stringify(next, null, 2)}\n`);
      return next;
    },
  };
}
